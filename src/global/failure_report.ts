import { logger } from '@/common/util/logger'
import { onZoneError } from '@/platform/fatal'
import { APIException } from '@/common/http/exception'

// The hub's own loads have no error handler: a failure goes where every uncaught failure goes
// (crash reporting and the console). The heartbeat and the timer's reloads repeat every few
// seconds, so while the device is offline the same failure would be reported again and again:
// a failure identical to the last one of the same load is only logged, until that load
// succeeds or fails differently.

function signature(error: unknown): string {
  if (error instanceof APIException) return `${error.name}:${error.code}:${error.msg ?? ''}`
  if (error instanceof Error) return `${error.name}:${error.message}`
  return String(error)
}

export class FailureReport {
  private readonly last = new Map<string, string>()

  constructor(private readonly report: (error: unknown) => void = onZoneError) {}

  failed(load: string, error: unknown): void {
    const sig = signature(error)
    if (this.last.get(load) === sig) {
      logger.d(`${load} failed again: ${sig}`)
      return
    }
    this.last.set(load, sig)
    this.report(error)
  }

  succeeded(load: string): void {
    this.last.delete(load)
  }
}
