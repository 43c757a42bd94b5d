#!/usr/bin/env node
// The Android shell in step with the code (the CI step `npm run android:check`): builds the app,
// runs `cap sync android` (under Node 22, scripts/cap.mjs) on the checkout, then checks that
//   - the shell's plugins (android/app/src/main/assets/capacitor.plugins.json) are exactly the
//     Capacitor plugins that the app's code imports;
//   - the manifest holds what each of those plugins needs (PLUGIN_NEEDS below), and the payment
//     return scheme of the build settings reaches it;
//   - capacitor.config.json carries the app id and name of capacitor.config.ts, as the committed
//     project does, and Capacitor's core, CLI and Android package share a minor;
//   - the sync changed no committed file of android/ (its plugin lists were synced and committed).
// A plugin that no entry of PLUGIN_NEEDS names fails the check: say there what it needs.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runCap } from './cap.mjs'
import { androidSettings, buildEnv, SETTINGS_FILE } from './android_settings.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const main = join(root, 'android', 'app', 'src', 'main')

const permission = (name) => ({ permission: `android.permission.${name}` })
/** What the manifest must hold for each plugin of the shell (beyond the internet, which every app here needs). */
export const PLUGIN_NEEDS = {
  '@capacitor-community/file-opener': [permission('REQUEST_INSTALL_PACKAGES'), { providerPath: 'external-files-path' }],
  '@capacitor-community/keep-awake': [permission('WAKE_LOCK')],
  '@capacitor-community/media': [],
  '@capacitor-community/sqlite': [],
  '@capacitor-community/stripe': [{ returnScheme: true }],
  '@capacitor-firebase/crashlytics': [],
  '@capacitor-firebase/performance': [],
  '@capacitor/app': [],
  '@capacitor/app-launcher': [{ queriesScheme: 'alipays' }],
  '@capacitor/browser': [],
  '@capacitor/camera': [permission('CAMERA'), permission('READ_EXTERNAL_STORAGE'), permission('READ_MEDIA_IMAGES')],
  '@capacitor/clipboard': [],
  '@capacitor/device': [],
  '@capacitor/filesystem': [],
  '@capacitor/keyboard': [],
  '@capacitor/preferences': [],
  '@capacitor/share': [],
  '@capgo/capacitor-native-biometric': [permission('USE_BIOMETRIC')],
}

// ---- what the app imports

// `... from 'x'`, `import('x')`, `import 'x'`; a package name (scoped or not) with an optional path.
const SPECIFIER = /(?:(?:^|[\s}*])from\s*|\bimport\s*\(\s*|^\s*import\s+)(['"])([^'"\n]+)\1/gm
const PACKAGE = /^(@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*(\/.*)?$/i

/** The packages a source text imports (statically, dynamically or for its side effects). */
export function importedPackages(text) {
  const found = new Set()
  for (const m of text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1').matchAll(SPECIFIER)) {
    const spec = m[2]
    if (!PACKAGE.test(spec)) continue
    const parts = spec.split('/')
    found.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0])
  }
  return found
}

function sourceFiles(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(ts|vue|js|mjs)$/.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

/** Each package the app's code imports, with the files that import it. */
export function appImports(srcDir = join(root, 'src')) {
  const byPackage = new Map()
  for (const file of sourceFiles(srcDir)) {
    for (const pkg of importedPackages(readFileSync(file, 'utf8'))) {
      if (!byPackage.has(pkg)) byPackage.set(pkg, [])
      byPackage.get(pkg).push(relative(root, file))
    }
  }
  return byPackage
}

/** A package's manifest, or null when it is not installed. */
function packageJson(pkg) {
  return readJson(join(root, 'node_modules', pkg, 'package.json'))
}

// ---- the checks

/**
 * The problems of a synced shell. `imports` maps the app's imported packages to their files;
 * `installed(pkg)` gives an installed package's manifest (null when not installed); `plugins` the
 * synced plugin list; `manifest` the manifest's text; `providerPaths` the installer provider's
 * paths; `settings` the synced Gradle settings' text; `config` the synced capacitor.config.json;
 * `app` the app id and name of capacitor.config.ts and of the committed project.
 */
export function shellProblems({ imports, installed, plugins, manifest, providerPaths, settings, config, app, buildSettings }) {
  const problems = []
  const imported = new Map()
  for (const [pkg, files] of imports) {
    const pj = installed(pkg)
    if (!pj) problems.push(`${pkg} is imported (${files.join(', ')}) but not installed`)
    else if (pj.capacitor?.android) imported.set(pkg, files)
  }
  const synced = new Set(plugins.map((p) => p.pkg))
  for (const [pkg, files] of imported) {
    if (!synced.has(pkg)) problems.push(`${pkg} is imported (${files.join(', ')}) but the shell lacks it: make it a dependency and run npm run android:sync`)
  }
  for (const pkg of synced) if (!imported.has(pkg)) problems.push(`${pkg} is in the shell but no code imports it`)

  const has = (re) => re.test(manifest)
  if (!has(/<uses-permission\s+android:name="android\.permission\.INTERNET"/)) problems.push('the manifest lacks android.permission.INTERNET')
  for (const pkg of synced) {
    const needs = PLUGIN_NEEDS[pkg]
    if (!needs) {
      problems.push(`${pkg}: say in PLUGIN_NEEDS of scripts/android_check.mjs what the manifest must hold for it`)
      continue
    }
    for (const need of needs) {
      if (need.permission && !has(new RegExp(`<uses-permission\\s+android:name="${need.permission.replace(/\./g, '\\.')}"`))) {
        problems.push(`${pkg} needs ${need.permission} in the manifest`)
      }
      if (need.queriesScheme && !has(new RegExp(`<queries>[\\s\\S]*<data\\s+android:scheme="${need.queriesScheme}"[\\s\\S]*</queries>`))) {
        problems.push(`${pkg} needs the ${need.queriesScheme} scheme among the manifest's <queries>`)
      }
      if (need.providerPath && !new RegExp(`<${need.providerPath}\\b`).test(providerPaths ?? '')) {
        problems.push(`${pkg} needs ${need.providerPath} in res/xml/file_opener_paths.xml (where the update package is downloaded)`)
      }
      if (need.returnScheme) {
        const activity = /<activity\b[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? ''
        if (!/<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*android\.intent\.action\.VIEW(?:(?!<\/intent-filter>)[\s\S])*android:scheme="\$\{paymentReturnScheme\}"/.test(activity)) {
          problems.push(`${pkg} needs the payment return scheme (\${paymentReturnScheme}) in a VIEW intent filter of the activity`)
        }
        const written = /^paymentReturnScheme=(.*)$/m.exec(settings ?? '')?.[1]
        if (written !== buildSettings.paymentReturnScheme) {
          problems.push(`android/app/build-settings.properties gives the return scheme ${written ?? '(none)'}, the build settings ${buildSettings.paymentReturnScheme}`)
        }
      }
    }
  }

  if (config?.appId !== app.appId) problems.push(`capacitor.config.json carries the app id ${config?.appId}, capacitor.config.ts ${app.appId}`)
  if (config?.appName !== app.appName) problems.push(`capacitor.config.json carries the app name ${config?.appName}, capacitor.config.ts ${app.appName}`)
  for (const [what, value, expected] of [
    ['applicationId of android/app/build.gradle', app.gradleId, app.appId],
    ['app_name of android/app/src/main/res/values/strings.xml', app.stringsName, app.appName],
  ]) {
    if (value !== expected) problems.push(`the ${what} is ${value}, capacitor.config.ts says ${expected}`)
  }
  return problems
}

/** Capacitor's core, CLI and Android package must share a minor version (the CLI warns otherwise). */
export function versionProblems(versions) {
  const minor = (v) => (v ?? '').split('.').slice(0, 2).join('.')
  const core = minor(versions['@capacitor/core'])
  return ['@capacitor/cli', '@capacitor/android']
    .filter((pkg) => minor(versions[pkg]) !== core)
    .map((pkg) => `${pkg} ${versions[pkg] ?? '(not installed)'} is not at the minor of @capacitor/core ${versions['@capacitor/core']}`)
}

const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : null)
const readJson = (path) => {
  const text = read(path)
  return text === null ? null : JSON.parse(text)
}

/** The files of android/ that the sync changed or added against the commit (empty outside a git checkout). */
function changedByTheSync() {
  const r = spawnSync('git', ['status', '--porcelain', '--', 'android'], { cwd: root, encoding: 'utf8' })
  return r.status === 0 ? r.stdout.split('\n').filter(Boolean) : []
}

// A step's output is shown only when it fails.
function step(title, command, args) {
  console.log(`> ${title}`)
  const r = command === 'cap' ? runCap(args, { stdio: 'pipe' }) : spawnSync(command, args, { cwd: root, stdio: 'pipe', encoding: 'utf8' })
  if (r.status !== 0) {
    process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`)
    throw new Error(`${title} failed`)
  }
}

function main_() {
  const started = Date.now()
  step('build the app', 'npm', ['run', 'build'])
  step('cap sync android', 'cap', ['sync', 'android'])
  const capConfig = read(join(root, 'capacitor.config.ts')) ?? ''
  const field = (text, re) => re.exec(text ?? '')?.[1]
  const problems = shellProblems({
    imports: appImports(),
    installed: packageJson,
    plugins: readJson(join(main, 'assets', 'capacitor.plugins.json')) ?? [],
    manifest: read(join(main, 'AndroidManifest.xml')) ?? '',
    providerPaths: read(join(main, 'res', 'xml', 'file_opener_paths.xml')),
    settings: read(SETTINGS_FILE),
    config: readJson(join(main, 'assets', 'capacitor.config.json')),
    app: {
      appId: field(capConfig, /appId:\s*'([^']+)'/),
      appName: field(capConfig, /appName:\s*'([^']+)'/),
      gradleId: field(read(join(root, 'android', 'app', 'build.gradle')), /applicationId\s+"([^"]+)"/),
      stringsName: field(read(join(main, 'res', 'values', 'strings.xml')), /<string name="app_name">([^<]*)</),
    },
    buildSettings: androidSettings(buildEnv()),
  })
  problems.push(...versionProblems(Object.fromEntries(['@capacitor/core', '@capacitor/cli', '@capacitor/android'].map((p) => [p, packageJson(p)?.version]))))
  for (const line of changedByTheSync()) problems.push(`android/ differs from its commit after the sync: ${line.trim()} (run npm run android:sync and commit android/)`)
  const seconds = ((Date.now() - started) / 1000).toFixed(0)
  if (problems.length) {
    for (const p of problems) console.error(`✗ ${p}`)
    console.error(`The Android shell is out of step with the code (${problems.length} problems, ${seconds} s).`)
    return 1
  }
  console.log(`✓ The Android shell is in step with the code (${seconds} s).`)
  return 0
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isMain) {
  try {
    process.exit(main_())
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  }
}
