// Types of the Android shell check's functions, for the tests that call them.
export type PluginNeed = { permission?: string; queriesScheme?: string; providerPath?: string; returnScheme?: boolean }
/**
 * An empty list means nothing beyond internet access; a synced plugin without a key is reported as
 * a problem.
 */
export const PLUGIN_NEEDS: Record<string, PluginNeed[]>
export function importedPackages(text: string): Set<string>
export function appImports(srcDir?: string): Map<string, string[]>
export interface Shell {
  imports: Map<string, string[]>
  installed(pkg: string): { capacitor?: { android?: unknown } } | null
  plugins: Array<{ pkg: string; classpath: string }>
  manifest: string
  providerPaths: string | null
  settings: string | null
  config: { appId?: string; appName?: string } | null
  app: { appId?: string; appName?: string; gradleId?: string; stringsName?: string }
  buildSettings: { paymentReturnScheme: string }
}
/**
 * An empty list means the shell is in step.
 */
export function shellProblems(shell: Shell): string[]
/**
 * Compares the first two version parts: 7.1.0 matches 7.1.4, not 7.2.0.
 */
export function versionProblems(versions: Record<string, string | undefined>): string[]
