import type { RespEntity } from '@/common/http/resp_entity'
import { FailureReport } from './failure_report'

/**
 * How the session hub's own requests end: a code-0 answer is applied, every other outcome
 * changes nothing and shows nothing, and a failure goes to the uncaught-error reporting (an
 * identical repeat only to the log).
 */
export class HubCalls {
  constructor(private readonly failures: FailureReport = new FailureReport()) {}

  /** Applies a code-0 answer of `request`. */
  load<T>(name: string, request: Promise<RespEntity<T>>, apply: (r: RespEntity<T>) => void): Promise<void> {
    return request.then(
      (r) => {
        this.failures.succeeded(name)
        if (r.code === 0) apply(r)
      },
      (e: unknown) => this.failures.failed(name, e),
    )
  }

  /** Starts an asynchronous step without waiting; its failure is reported like a load's. */
  run(name: string, step: Promise<void>): void {
    step.then(
      () => this.failures.succeeded(name),
      (e: unknown) => this.failures.failed(name, e),
    )
  }
}
