// The Firebase app of the Android shell: set up when the build settings name its options and the
// Android project carries its configuration file. Crash reporting's start-up step finds that out
// once; the performance traces follow its answer.

/** The five options of the build settings, by their Firebase names. */
export const FIREBASE_OPTION_NAMES = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const

/** The option names that `options` leaves empty. */
export function missingFirebaseOptions(options: Record<string, string | undefined>): string[] {
  return FIREBASE_OPTION_NAMES.filter((name) => !options[name]?.trim())
}

export const firebaseApp = {
  /** True once the native Firebase SDK answered with every option configured. */
  ready: false,
}
