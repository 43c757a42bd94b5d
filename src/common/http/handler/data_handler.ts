import { logger } from '@/common/util/logger'
import { S } from '@/l10n/l10n'
import { APIException } from '../exception'
import { HttpError, SocketError, TlsHandshakeError, type HttpResponse } from '../options'
import { RespEntity, type Convert } from '../resp_entity'

const text = (t: unknown) => String(t)

export const DataHandler = {
  /** Reads a successful answer's JSON object into the typed envelope. */
  onResponse<T>(response: HttpResponse, convert?: Convert<T>): RespEntity<T> {
    return RespEntity.fromJson<T>(response.data, { convert })
  },

  /**
   * Maps a failure of the HTTP library to the client's exception (other errors pass unchanged),
   * logs it, and raises it. A refusal the server answered with (a wrong password, a spent
   * balance) is the user's business, not a fault of the app: it is logged as a debug line.
   */
  onError(error: unknown): never {
    if (error instanceof HttpError) {
      const mapped = DataHandler._handleNetError(error)
      const line = `${error.options.path}: ${mapped.code} ${mapped.msg ?? 'null'}`
      if (error.cause instanceof APIException) logger.d(line)
      else logger.e(line)
      throw mapped
    }
    logger.e(error)
    throw error
  },

  _handleNetError(error: HttpError): APIException {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new APIException(-2, text(S.request_time_out))
      case 'badCertificate':
      case 'connectionError':
        return new APIException(-4, text(S.please_check_network))
      case 'badResponse':
        return new APIException(-3, `Server Error, Code ${error.response?.status ?? 'null'}.`)
      case 'cancel':
        return new APIException(-555, text(S.request_cancelled))
      default: {
        const cause = error.cause
        if (cause instanceof APIException) return cause
        if (cause instanceof SocketError) return new APIException(-4, text(S.please_check_network))
        // Calling a member that does not exist (or a lazily loaded module that is not there) is a TypeError here.
        if (cause instanceof TypeError) return new APIException(-555, text(S.request_error))
        if (cause instanceof TlsHandshakeError) return new APIException(-555, text(S.request_failed))
        logger.e(error)
        return new APIException(-555, error.hasMessage ? error.message : null)
      }
    }
  },
}
