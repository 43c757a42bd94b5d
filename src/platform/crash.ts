import { firebaseApp, missingFirebaseOptions } from './firebase_app'
import { runsNatively } from './native'

// Crash reporting behind an interface. Inside the Android shell reports go to Firebase crash
// reporting, once the build settings give its options; in a browser, in tests and in a shell
// without Firebase they stay in an in-memory log that tests can read.
export interface CrashReport {
  error: string
  stack?: string
  reason?: string
  fatal: boolean
  log: string[]
  userId?: string
  time: number
}

/** Where reports go after `init`: Firebase, or memory (with the reason why, where a platform's reporter was wanted). */
export type CrashDestination = { native: true } | { native: false; why?: string }

export interface CrashReporter {
  init(options: Record<string, string>): Promise<CrashDestination>
  record(report: Omit<CrashReport, 'log' | 'userId' | 'time'>): Promise<void>
  log(text: string): Promise<void>
  setUserId(id: string): Promise<void>
}

export class MemoryCrashReporter implements CrashReporter {
  reports: CrashReport[] = []
  private pendingLog: string[] = []
  private userId?: string
  async init(): Promise<CrashDestination> {
    return { native: false }
  }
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

/** V8's frames ("at fn (file:line:col)", "at file:line:col") as the reporter's stack frames. */
export function stackFrames(stack: string | undefined): Array<{ functionName?: string; fileName: string; lineNumber: number }> | undefined {
  if (!stack) return undefined
  const frames = []
  for (const line of stack.split('\n')) {
    const m = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/.exec(line)
    if (m) frames.push({ ...(m[1] ? { functionName: m[1] } : {}), fileName: m[2], lineNumber: Number(m[3]) })
  }
  return frames.length ? frames : undefined
}

/**
 * Firebase crash reporting of the Android shell. Until its set-up found Firebase (the options in
 * the build settings, the configuration file in the Android project), and whenever a call of the
 * plugin fails, reports go to the memory reporter instead: a report is never lost to a failing
 * reporter, and never makes an error of its own (which would be reported again).
 */
export class NativeCrashReporter implements CrashReporter {
  private readonly plugin = import('@capacitor-firebase/crashlytics')
  readonly memory = new MemoryCrashReporter()
  private native = false

  async init(options: Record<string, string>): Promise<CrashDestination> {
    const missing = missingFirebaseOptions(options)
    if (missing.length) return { native: false, why: `the build settings give no Firebase ${missing.join(', ')}` }
    try {
      const { FirebaseCrashlytics } = await this.plugin
      // Any call fails when the Android project has no Firebase configuration file.
      await FirebaseCrashlytics.didCrashOnPreviousExecution()
    } catch (e) {
      return { native: false, why: `Firebase is not set up in the Android project (${messageOf(e)})` }
    }
    this.native = firebaseApp.ready = true
    return { native: true }
  }

  async record(r: Omit<CrashReport, 'log' | 'userId' | 'time'>): Promise<void> {
    // The plugin records every report as non-fatal: whether it was fatal travels as a key.
    const keys = [{ key: 'fatal', value: r.fatal, type: 'boolean' as const }, ...(r.reason ? [{ key: 'reason', value: r.reason, type: 'string' as const }] : [])]
    await this.call(
      (c) => c.recordException({ message: r.error, stacktrace: stackFrames(r.stack), keysAndValues: keys }),
      () => this.memory.record(r),
    )
  }

  async log(text: string): Promise<void> {
    await this.call(
      (c) => c.log({ message: text }),
      () => this.memory.log(text),
    )
  }

  async setUserId(id: string): Promise<void> {
    await this.call(
      (c) => c.setUserId({ userId: id }),
      () => this.memory.setUserId(id),
    )
  }

  private async call(
    native: (c: (typeof import('@capacitor-firebase/crashlytics'))['FirebaseCrashlytics']) => Promise<void>,
    inMemory: () => Promise<void>,
  ): Promise<void> {
    if (this.native) {
      try {
        return await native((await this.plugin).FirebaseCrashlytics)
      } catch (e) {
        console.warn(`crash reporting: ${messageOf(e)}`)
      }
    }
    await inMemory()
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

let reporter: CrashReporter | undefined
export const crashReporter = (): CrashReporter => (reporter ??= runsNatively() ? new NativeCrashReporter() : new MemoryCrashReporter())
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
  return crashReporter().record({ error: d.error, stack: options.stack ?? d.stack, reason: options.reason, fatal: options.fatal })
}
