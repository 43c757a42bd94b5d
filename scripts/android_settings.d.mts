// Types of the Android settings writer's functions, for the tests that call them.
export const SETTINGS_FILE: string
export function androidSettings(env: Record<string, string | undefined>): { paymentReturnScheme: string }
export function propertiesText(settings: Record<string, string>): string
export function buildEnv(mode?: string): Record<string, string>
