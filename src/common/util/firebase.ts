import { crashReporter, recordError } from '@/platform/crash'

export const FirebaseUtil = {
  firebaseOptions(): Record<string, string> {
    const env = import.meta.env
    return {
      apiKey: env.VITE_FIREBASE_API_KEY ?? '',
      appId: env.VITE_FIREBASE_APP_ID ?? '',
      messagingSenderId: env.VITE_FIREBASE_SENDER_ID ?? '',
      projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
      storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    }
  },

  /** Initialises crash reporting and installs the two error hooks of the app. */
  async firebaseInit(hooks?: { install(fatal: (error: unknown, reason?: string) => void): void }): Promise<void> {
    const destination = await crashReporter().init(FirebaseUtil.firebaseOptions())
    // The logger is no part of what start-up waits for.
    if (!destination.native && destination.why) void import('./logger').then(({ logger }) => logger.d(`Crash reports stay in memory: ${destination.why}`)).catch(() => undefined)
    hooks?.install((error, reason) => void recordError(error, { reason, fatal: true }))
  },

  async firebaseRecordError(error: unknown, stack?: string | null, reason?: string): Promise<void> {
    await recordError(error, { stack, reason, fatal: false })
  },

  async firebaseLog(text: string): Promise<void> {
    await crashReporter().log(text)
  },

  async firebaseSetUserId(id: number | bigint): Promise<void> {
    await crashReporter().setUserId(String(id))
  },
}
