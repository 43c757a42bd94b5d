#!/usr/bin/env node
// Writes the build settings that the Android project reads (android/app/build-settings.properties)
// from the app's own (.env, .env.local and the environment, as Vite reads them for the build).
// `cap copy` and `cap sync` run it after copying the web build (the "capacitor:copy:after" hook
// of package.json), so a Gradle build always sees the settings the web build was made with.
import { writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const SETTINGS_FILE = join(root, 'android', 'app', 'build-settings.properties')

// A URL scheme as Android matches it: lower case (its matching is case-sensitive), a letter first.
const SCHEME = /^[a-z][a-z0-9+.-]*$/

/** The Android project's settings from the app's build settings; throws on a setting Android cannot take. */
export function androidSettings(env) {
  const scheme = (env.VITE_STRIPE_URL_SCHEME ?? '').trim()
  if (!SCHEME.test(scheme)) {
    throw new Error(`VITE_STRIPE_URL_SCHEME must be a URL scheme of lower-case letters, digits, "+", "-" or "." starting with a letter (it is "${scheme}")`)
  }
  return { paymentReturnScheme: scheme }
}

export function propertiesText(settings) {
  const lines = Object.entries(settings).map(([k, v]) => `${k}=${v}`)
  return `# Written by scripts/android_settings.mjs from the app's build settings; do not edit.\n${lines.join('\n')}\n`
}

export function buildEnv(mode = 'production') {
  return loadEnv(mode, root, 'VITE_')
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isMain && (process.env.CAPACITOR_PLATFORM_NAME ?? 'android') === 'android') {
  try {
    writeFileSync(SETTINGS_FILE, propertiesText(androidSettings(buildEnv())))
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  }
}
