import { FirebaseUtil } from '@/common/util/firebase'
import { logger } from '@/common/util/logger'
import type { HttpError } from '../options'
import type { Interceptor } from './interceptor'

/** Records every failure of the app's clients as a non-fatal crash report. */
export class FirebaseNetInterceptor implements Interceptor {
  onError(e: HttpError): void {
    const report = async () => {
      // The log line first: crash reporting sends the lines logged so far with the next report.
      await FirebaseUtil.firebaseLog(`HTTP Error: ${e.response?.status ?? 'null'} - ${e.hasMessage ? e.message : 'null'}`)
      await FirebaseUtil.firebaseRecordError(e, e.stack, `Net Error: ${e.kind} for path: ${e.options.path}`)
    }
    report().catch((err) => logger.e(`crash report failed: ${String(err)}`))
  }
}
