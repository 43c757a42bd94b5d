import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { logger } from '@/common/util/logger'
import { Config } from '../config'
import { sessionPort } from '../session_port'
import { InterceptorUtils } from '../util/interceptor_utils'
import type { RequestOptions } from '../options'
import type { Interceptor } from './interceptor'

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** "en" for English, "zh" for both Chinese locales: the locale's text form cut at its first separator. */
export function languageHeader(locale: string): string {
  return locale.split(/[_-]/)[0]
}

/** The common headers and the request signature, on every request of the app's clients. */
export class HttpInterceptor implements Interceptor {
  onRequest(o: RequestOptions): void {
    try {
      const withToken = InterceptorUtils.getCustomParams<boolean>('_token', o, true) === true
      const version = sessionPort.appVersion()
      const time = String(Date.now())
      o.headers.platform = 'android'
      o.headers.version = version
      o.headers['app-version'] = version
      o.headers.time = time
      o.headers.language = languageHeader(sessionPort.languageCode())
      let signed = ''
      if (withToken) {
        const token = sessionPort.token()
        o.headers.token = token
        signed = token
      }
      o.headers.sign = md5Hex(signed + time + Config.signText())
    } catch (e) {
      logger.e(`RequestInterceptor:${String(e)}`)
    }
  }
}
