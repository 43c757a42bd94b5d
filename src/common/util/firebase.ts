import { crashReporter } from '@/platform/crash'

function describe(error: unknown): { error: string; stack?: string } {
  if (error instanceof Error) return { error: `${error.name}: ${error.message}`, stack: error.stack }
  return { error: String(error) }
}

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
    await crashReporter().init(FirebaseUtil.firebaseOptions())
    hooks?.install((error, reason) => {
      const d = describe(error)
      void crashReporter().record({ ...d, reason, fatal: true })
    })
  },

  async firebaseRecordError(error: unknown, stack?: string | null, reason?: string): Promise<void> {
    const d = describe(error)
    await crashReporter().record({ error: d.error, stack: stack ?? d.stack, reason, fatal: false })
  },

  async firebaseLog(text: string): Promise<void> {
    await crashReporter().log(text)
  },

  async firebaseSetUserId(id: number | bigint): Promise<void> {
    await crashReporter().setUserId(String(id))
  },
}
