/*
 * Builds one input for shellProblems from the committed manifest, file paths, imports and
 * installed packages, expects no problem from it, then overrides some of its fields per case and
 * expects exactly one. The project is read while the module loads, so a missing manifest fails the
 * whole file and not a single test. The later groups check version alignment, the import scanner,
 * the return scheme setting and the command that runs the Capacitor CLI.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { appImports, importedPackages, PLUGIN_NEEDS, shellProblems, versionProblems } from '../../../scripts/android_check.mjs'
import { androidSettings, propertiesText } from '../../../scripts/android_settings.mjs'
import { capCommand } from '../../../scripts/cap.mjs'

// The Android shell's CI check: what it reads from the sources and what it refuses. The check
// itself (`npm run android:check`) syncs the real shell under Node 22; here its rules run on the
// committed project and on small changes of it.

const REPO = join(__dirname, '../../..')
const MAIN = join(REPO, 'android/app/src/main')
const manifest = readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8')
const providerPaths = readFileSync(join(MAIN, 'res/xml/file_opener_paths.xml'), 'utf8')
/**
 * Returns the parsed package.json, or null when it is absent or cannot be parsed; callers then
 * reach into it with optional chaining.
 */
const installed = (pkg: string) => {
  try {
    return JSON.parse(readFileSync(join(REPO, 'node_modules', pkg, 'package.json'), 'utf8'))
  } catch {
    return null
  }
}
const imports = appImports(join(REPO, 'src'))
/**
 * A package counts as a plugin when its package.json declares capacitor.android. Other imported
 * packages, and those not installed, drop out here.
 */
const importedPlugins = [...imports.keys()].filter((p) => installed(p)?.capacitor?.android)
const app = { appId: 'app.bramo.client', appName: 'Bramo', gradleId: 'app.bramo.client', stringsName: 'Bramo' }
/**
 * The parts agree with each other from the start: plugins come from the imports, and both settings
 * and buildSettings carry the scheme bramo. A case therefore breaks the agreement by changing one
 * side.
 */
const shell = {
  imports,
  installed,
  plugins: importedPlugins.map((pkg) => ({ pkg, classpath: 'x' })),
  manifest,
  providerPaths,
  settings: propertiesText({ paymentReturnScheme: 'bramo' }),
  config: { appId: app.appId, appName: app.appName },
  app,
  buildSettings: { paymentReturnScheme: 'bramo' },
}

describe('the shell check', () => {
  it('passes the committed project with the plugins the app imports, each of which it knows', () => {
    // arrayContaining allows further plugins, but it fails if the scan of the sources comes back
    // empty, in which case the next expectation would pass without checking anything.
    expect(importedPlugins).toEqual(expect.arrayContaining(['@capacitor-firebase/crashlytics', '@capacitor-firebase/performance', '@capacitor-community/file-opener', '@capacitor-community/keep-awake', '@capacitor/camera']))
    // Only the presence of the key is tested, so a plugin must have an entry in PLUGIN_NEEDS
    // whatever that entry holds.
    expect(importedPlugins.filter((p) => !(p in PLUGIN_NEEDS))).toEqual([])
    expect(shellProblems(shell)).toEqual([])
  })

  // Cuts the first occurrence of a snippet and insists that it was there. Without that check
  // replace would return the text unchanged, and the case would run on an intact manifest. It is
  // called while the case table is built, so a snippet that has been reworded stops the file
  // before its tests run.
  const without = (text: string, cut: string) => {
    expect(text).toContain(cut)
    return text.replace(cut, '')
  }
  it.each([
    ['a device layer imports a plugin the shell lacks', { imports: new Map([...imports, ['@capacitor/haptics', ['src/platform/haptics.ts']]]), installed: (p: string) => (p === '@capacitor/haptics' ? { capacitor: { android: { src: 'android' } } } : installed(p)) }, '@capacitor/haptics is imported (src/platform/haptics.ts) but the shell lacks it'],
    ['a layer imports a package that is not installed', { imports: new Map([...imports, ['@capacitor/haptics', ['src/platform/haptics.ts']]]) }, '@capacitor/haptics is imported (src/platform/haptics.ts) but not installed'],
    ['the shell has a plugin no code imports', { imports: new Map([...imports].filter(([p]) => p !== '@capacitor/keyboard')) }, '@capacitor/keyboard is in the shell but no code imports it'],
    ['a plugin the check knows nothing of', { imports: new Map([...imports, ['@capacitor/haptics', ['src/platform/haptics.ts']]]), installed: (p: string) => (p === '@capacitor/haptics' ? { capacitor: { android: {} } } : installed(p)), plugins: [...shell.plugins, { pkg: '@capacitor/haptics', classpath: 'x' }] }, '@capacitor/haptics: say in PLUGIN_NEEDS'],
    ['the installer lacks its permission', { manifest: without(manifest, '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />') }, '@capacitor-community/file-opener needs android.permission.REQUEST_INSTALL_PACKAGES'],
    ['the wake lock lacks its permission', { manifest: without(manifest, '<uses-permission android:name="android.permission.WAKE_LOCK" />') }, '@capacitor-community/keep-awake needs android.permission.WAKE_LOCK'],
    ['the photos lack theirs', { manifest: without(manifest, '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />') }, '@capacitor/camera needs android.permission.READ_MEDIA_IMAGES'],
    ['no internet', { manifest: without(manifest, '<uses-permission android:name="android.permission.INTERNET" />') }, 'the manifest lacks android.permission.INTERNET'],
    ['the Alipay check sees no Alipay', { manifest: without(manifest, '<data android:scheme="alipays" />') }, '@capacitor/app-launcher needs the alipays scheme'],
    ['the card payment cannot come back', { manifest: without(manifest, '<data android:scheme="${paymentReturnScheme}" />') }, 'needs the payment return scheme'],
    ['Gradle gets another return scheme than the build settings', { buildSettings: { paymentReturnScheme: 'bramopay' } }, 'gives the return scheme bramo, the build settings bramopay'],
    ['the package folder is not offered to the installer', { providerPaths: without(providerPaths, '<external-files-path name="downloads" path="." />') }, 'needs external-files-path'],
    ['the synced config carries another app id', { config: { appId: 'com.example.app', appName: 'Bramo' } }, 'capacitor.config.json carries the app id com.example.app, capacitor.config.ts app.bramo.client'],
    ['the committed project has another application id', { app: { ...app, gradleId: 'com.getcapacitor.myapp' } }, 'applicationId of android/app/build.gradle is com.getcapacitor.myapp'],
  ])('refuses a shell where %s', (_case, change, problem) => {
    // The spread replaces whole top-level fields, so a case that changes one value inside app has
    // to copy the rest of app itself.
    const problems = shellProblems({ ...shell, ...change })
    // Exactly one problem is required, which also shows that the change does not set off an
    // unrelated rule.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(problem)
  })

  it('holds Capacitor\'s core, CLI and Android package at one minor', () => {
    const versions = Object.fromEntries(['@capacitor/core', '@capacitor/cli', '@capacitor/android'].map((p) => [p, installed(p)?.version]))
    expect(versionProblems(versions)).toEqual([])
    // Core sets the measure: Android 8.6.2 is reported against core 8.7.1. The CLI keeps its
    // installed version here, so this expectation needs an installed CLI at another minor than
    // 8.7.
    expect(versionProblems({ ...versions, '@capacitor/core': '8.7.1', '@capacitor/android': '8.6.2' })).toEqual([
      `@capacitor/cli ${versions['@capacitor/cli']} is not at the minor of @capacitor/core 8.7.1`,
      '@capacitor/android 8.6.2 is not at the minor of @capacitor/core 8.7.1',
    ])
  })

  it('finds the packages a source imports, in every form, and nothing else', () => {
    const text = [
      "import { ref } from 'vue'",
      "import type { FirebasePerformancePlugin } from '@capacitor-firebase/performance'",
      "import 'cropperjs/dist/cropper.css'",
      "const p = import('@capacitor/filesystem')",
      "export { x } from '@noble/hashes/md5'",
      "import { a } from './local'",
      "import { b } from '@/platform/native'",
      "el.classList.add(cls('enter-from'), cls('enter-active'))",
      "// import('@capacitor/haptics')",
      "/* import { c } from 'left-pad' */",
    ].join('\n')
    // Sorting makes the order in which the packages were found irrelevant.
    expect([...importedPackages(text)].sort()).toEqual(['@capacitor-firebase/performance', '@capacitor/filesystem', '@noble/hashes', 'cropperjs', 'vue'])
  })
})

describe('the settings the Android project takes from the build settings', () => {
  it.each([['bramo'], ['bramo.pay+v2']])('takes the return scheme %j', (scheme) => {
    // The newlines on both sides make this match a whole line, so a scheme that was cut short or
    // extended would not pass.
    expect(propertiesText(androidSettings({ VITE_STRIPE_URL_SCHEME: scheme }))).toContain(`\npaymentReturnScheme=${scheme}\n`)
  })
  // In turn: empty, a capital letter, a leading digit, a space, and a scheme written with its
  // separator.
  it.each([[''], ['Bramo'], ['2bramo'], ['bramo pay'], ['bramo://']])('refuses the return scheme %j', (scheme) => {
    expect(() => androidSettings({ VITE_STRIPE_URL_SCHEME: scheme })).toThrow(/VITE_STRIPE_URL_SCHEME/)
  })
})

describe('the CLI runner', () => {
  // The version is an argument, so both branches are covered whatever Node runs the suite. From
  // 22.0.0 on the running Node's own executable is used; 20.19.0 goes through npx, which brings
  // node@22.
  it.each([
    ['20.19.0', 'npx'],
    ['22.0.0', process.execPath],
    ['24.1.0', process.execPath],
  ])('under Node %s runs %s', (version, command) => {
    const [cmd, args] = capCommand(['sync', 'android'], version)
    expect(cmd).toBe(command)
    // Whatever comes before them, the CLI's own arguments stay last and in order.
    expect(args.slice(-2)).toEqual(['sync', 'android'])
    if (cmd === 'npx') expect(args.slice(0, 2)).toEqual(['--yes', 'node@22'])
  })
})
