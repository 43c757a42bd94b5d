// Crash reporting behind an interface: on the web and in tests reports go to the console and
// to an in-memory log that tests can read; a native build plugs in the platform's reporter.
export interface CrashReport {
  error: string
  stack?: string
  reason?: string
  fatal: boolean
  log: string[]
  userId?: string
  time: number
}

export interface CrashReporter {
  init(options: Record<string, string>): Promise<void>
  record(report: Omit<CrashReport, 'log' | 'userId' | 'time'>): Promise<void>
  log(text: string): Promise<void>
  setUserId(id: string): Promise<void>
}

export class MemoryCrashReporter implements CrashReporter {
  reports: CrashReport[] = []
  private pendingLog: string[] = []
  private userId?: string
  async init(): Promise<void> {}
  async record(r: Omit<CrashReport, 'log' | 'userId' | 'time'>): Promise<void> {
    this.reports.push({ ...r, log: this.pendingLog, userId: this.userId, time: Date.now() })
    this.pendingLog = []
    if (this.reports.length > 200) this.reports.shift()
  }
  async log(text: string): Promise<void> {
    this.pendingLog.push(text)
    if (this.pendingLog.length > 100) this.pendingLog.shift()
  }
  async setUserId(id: string): Promise<void> {
    this.userId = id
  }
}

let reporter: CrashReporter = new MemoryCrashReporter()
export const crashReporter = () => reporter
export function setCrashReporter(r: CrashReporter): void {
  reporter = r
}

/** The report fields of any thrown value: name and message of an Error, else its text. */
export function describeError(error: unknown): { error: string; stack?: string } {
  if (error instanceof Error) return { error: `${error.name}: ${error.message}`, stack: error.stack }
  return { error: String(error) }
}

/** Records a thrown value with the current reporter. */
export function recordError(error: unknown, options: { stack?: string | null; reason?: string; fatal: boolean }): Promise<void> {
  const d = describeError(error)
  return reporter.record({ error: d.error, stack: options.stack ?? d.stack, reason: options.reason, fatal: options.fatal })
}
