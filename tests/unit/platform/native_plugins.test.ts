// Inside the Android shell every device layer runs on its native plugin. The shell is simulated
// (Capacitor reports a native Android platform) and each plugin is replaced by a recorder.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../../../server/start'
import { packageBytes } from '../../../server/routes/network'
import type { FileStore } from '@/platform/file_store'

let native = true
const calls: Array<[string, ...unknown[]]> = []
const record = (name: string, answer: (...args: unknown[]) => unknown = () => undefined) =>
  vi.fn(async (...args: unknown[]) => {
    calls.push([name, ...args])
    return answer(...args)
  })

const biometric = {
  isAvailable: record('isAvailable', () => ({ isAvailable: true, biometryType: 4, strongBiometryIsAvailable: true })),
  verifyIdentity: record('verifyIdentity'),
}
const albums: Array<{ name: string; identifier: string }> = []
const media = {
  getAlbums: record('getAlbums', () => ({ albums: [...albums] })),
  createAlbum: record('createAlbum', (o) => void albums.push({ name: (o as { name: string }).name, identifier: 'album-1' })),
  savePhoto: record('savePhoto', () => ({ filePath: '/storage/Pictures/Bramo/p.png' })),
}
const keyboardListeners = new Map<string, (info: { keyboardHeight: number }) => void>()
const keyboardPlugin = {
  addListener: record('addListener', (event, fn) => void keyboardListeners.set(event as string, fn as never)),
}
const share = { share: record('share', () => ({ activityType: 'x' })) }
const rows = new Map<string, unknown[]>()
const sqliteDb = {
  open: record('db.open'),
  run: record('db.run'),
  query: record('db.query', (sql) => ({ values: String(sql).startsWith('PRAGMA user_version') ? [{ user_version: 0 }] : (rows.get(String(sql)) ?? []) })),
  executeSet: record('db.executeSet'),
}
class SQLiteConnection {
  constructor(readonly plugin: unknown) {}
  checkConnectionsConsistency = record('checkConnectionsConsistency', () => ({ result: true }))
  isConnection = record('isConnection', () => ({ result: false }))
  createConnection = record('createConnection', () => sqliteDb)
  retrieveConnection = record('retrieveConnection', () => sqliteDb)
  closeConnection = record('closeConnection')
}

const crashlytics = {
  didCrashOnPreviousExecution: record('didCrashOnPreviousExecution', () => ({ crashed: false })),
  recordException: record('recordException'),
  log: record('crash.log'),
  setUserId: record('setUserId'),
}
const performance = {
  startTrace: record('startTrace'),
  putAttribute: record('putAttribute'),
  putMetric: record('putMetric'),
  stopTrace: record('stopTrace'),
}
const fileOpener = { open: record('open') }
const keepAwake = { keepAwake: record('keepAwake'), allowSleep: record('allowSleep') }
const camera = { requestPermissions: record('requestPermissions', () => ({ camera: 'granted', photos: 'granted' })) }

// The device's files: a map from file address to bytes, behind the filesystem plugin's calls.
const EXTERNAL = 'file:///storage/emulated/0/Android/data/app.bramo.client/files'
const CACHE = 'file:///data/user/0/app.bramo.client/cache'
const disk = new Map<string, Uint8Array>()
const folders = new Set<string>()
const notFound = () => Promise.reject(new Error('File does not exist'))
const fromBase64 = (data: string) => new Uint8Array(Buffer.from(data, 'base64'))
const filesystem = {
  stat: record('stat', (o) => {
    const { path } = o as { path: string }
    if (folders.has(path)) return { type: 'directory', size: 0 }
    return disk.has(path) ? { type: 'file', size: disk.get(path)!.byteLength } : notFound()
  }),
  readFile: record('readFile', (o) => {
    const bytes = disk.get((o as { path: string }).path)
    return bytes ? { data: Buffer.from(bytes).toString('base64') } : notFound()
  }),
  writeFile: record('writeFile', (o) => {
    const { path, data } = o as { path: string; data: string }
    disk.set(path, fromBase64(data))
    return { uri: path }
  }),
  appendFile: record('appendFile', (o) => {
    const { path, data } = o as { path: string; data: string }
    if (!disk.has(path)) return notFound()
    disk.set(path, new Uint8Array([...disk.get(path)!, ...fromBase64(data)]))
  }),
  deleteFile: record('deleteFile', (o) => (disk.delete((o as { path: string }).path) ? undefined : notFound())),
  mkdir: record('mkdir', (o) => void folders.add((o as { path: string }).path)),
  getUri: record('getUri', (o) => ({ uri: (o as { directory: string }).directory === 'EXTERNAL' ? `${EXTERNAL}/` : CACHE })),
}

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>()
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => native, getPlatform: () => (native ? 'android' : 'web') },
    registerPlugin: ((name, impl) => (name === 'FirebasePerformance' ? performance : real.registerPlugin(name, impl))) as typeof real.registerPlugin,
  }
})
vi.mock('@capgo/capacitor-native-biometric', () => ({
  NativeBiometric: biometric,
  BiometryType: { NONE: 0, TOUCH_ID: 1, FACE_ID: 2, FINGERPRINT: 3, FACE_AUTHENTICATION: 4, IRIS_AUTHENTICATION: 5, MULTIPLE: 6, DEVICE_CREDENTIAL: 7 },
}))
vi.mock('@capacitor-community/media', () => ({ Media: media }))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: keyboardPlugin }))
vi.mock('@capacitor/share', () => ({ Share: share }))
vi.mock('@capacitor-community/sqlite', () => ({ SQLiteConnection, CapacitorSQLite: { name: 'CapacitorSQLite' } }))
vi.mock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: crashlytics }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: fileOpener }))
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: keepAwake }))
vi.mock('@capacitor/camera', () => ({ Camera: camera }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem, Directory: { External: 'EXTERNAL', Cache: 'CACHE' } }))

beforeEach(() => {
  vi.resetModules()
  native = true
  calls.length = 0
  albums.length = 0
  rows.clear()
  disk.clear()
  folders.clear()
})
afterEach(() => vi.clearAllMocks())

const names = () => calls.map((c) => c[0])
const FULL_OPTIONS = { apiKey: 'AIza-test', appId: '1:2:android:3', messagingSenderId: '123456789012', projectId: 'bramo-test', storageBucket: 'bramo-test.appspot.com' }

let server: RunningServer
beforeAll(async () => {
  server = await startServer({ test: true, signText: import.meta.env.VITE_SIGN_TEXT as string })
})
afterAll(() => server.close())

describe('inside the Android shell', () => {
  it('biometrics: the plugin reports the kinds and runs the prompt; a cancel is a refusal, an unavailable sensor an error', async () => {
    const { biometricAuth, NativeBiometricAuth } = await import('@/platform/biometric')
    const auth = biometricAuth()
    expect(auth).toBeInstanceOf(NativeBiometricAuth)
    expect(await auth.availableBiometrics()).toEqual(['face', 'strong'])
    expect(await auth.authenticate('Unlock Bramo')).toBe(true)
    expect(calls.at(-1)).toEqual(['verifyIdentity', { reason: 'Unlock Bramo', title: 'Unlock Bramo' }])
    biometric.verifyIdentity.mockRejectedValueOnce(Object.assign(new Error('cancelled'), { code: '16' }))
    expect(await auth.authenticate('again')).toBe(false)
    biometric.verifyIdentity.mockRejectedValueOnce(Object.assign(new Error('no sensor'), { code: '1' }))
    await expect(auth.authenticate('again')).rejects.toThrow('no sensor')
  })

  it('gallery: the picture goes into the app album through the media store, and only a saved one is "saved"', async () => {
    const { gallery, MediaGallery } = await import('@/platform/gallery')
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    expect(gallery()).toBeInstanceOf(MediaGallery)
    expect(await gallery().saveImage(png, 'bramo_1.png')).toBe(true)
    expect(names()).toEqual(['getAlbums', 'createAlbum', 'getAlbums', 'savePhoto'])
    expect(calls.at(-1)).toEqual(['savePhoto', { path: `data:image/png;base64,${Buffer.from(png).toString('base64')}`, albumIdentifier: 'album-1', fileName: 'bramo_1' }])
    // The album is made once.
    expect(await gallery().saveImage(png, 'bramo_2.png')).toBe(true)
    expect(names().filter((n) => n === 'createAlbum')).toHaveLength(1)
    media.savePhoto.mockRejectedValueOnce(new Error('storage full'))
    expect(await gallery().saveImage(png, 'bramo_3.png')).toBe(false)
    media.savePhoto.mockResolvedValueOnce({} as never)
    expect(await gallery().saveImage(png, 'bramo_4.png')).toBe(false)
  })

  it('gallery: the user hears "Save failed" when the media store does not take the picture', async () => {
    const { saveImageToPlatform } = await import('@/common/util/gallery')
    const { AToast } = await import('@/common/util/toast')
    const { FakeImagePicker, setImagePicker } = await import('@/platform/image_picker')
    const { setSessionPort } = await import('@/common/http/session_port')
    setImagePicker(new FakeImagePicker())
    setSessionPort({ sdkInt: () => 34 })
    const toasts: string[] = []
    AToast.setPresenter((t) => void toasts.push(String(t)))
    media.savePhoto.mockRejectedValueOnce(new Error('denied by the system'))
    await saveImageToPlatform(Uint8Array.from([0xff, 0xd8, 1]))
    await saveImageToPlatform(Uint8Array.from([0xff, 0xd8, 1]))
    expect(toasts).toEqual(['Save failed', 'Saved successfully'])
  })

  it('keyboard: the height comes from the plugin events', async () => {
    const { keyboardMetrics } = await import('@/platform/keyboard')
    const metrics = keyboardMetrics()
    const seen: number[] = []
    metrics.onChange((h) => seen.push(h))
    await vi.waitFor(() => expect(keyboardListeners.size).toBe(2))
    keyboardListeners.get('keyboardWillShow')!({ keyboardHeight: 301.6 })
    expect(metrics.height()).toBe(302)
    keyboardListeners.get('keyboardWillHide')!({ keyboardHeight: 0 })
    expect(seen).toEqual([302, 0])
    // The chat reads the same layer.
    const chat = await import('@/pages/chat/keyboard_metrics')
    expect(chat.keyboardMetrics()).toBe(metrics)
  })

  it('share: the system sheet of the plugin', async () => {
    const { shareSheet, NativeShare } = await import('@/platform/share')
    expect(shareSheet()).toBeInstanceOf(NativeShare)
    expect(await shareSheet().share({ title: 'Aria', text: 'Meet Aria', url: 'https://bramo.app/r/1' })).toBe(true)
    expect(calls).toEqual([['share', { title: 'Aria', text: 'Meet Aria', url: 'https://bramo.app/r/1', dialogTitle: 'Aria' }]])
    share.share.mockRejectedValueOnce(new Error('Share canceled'))
    expect(await shareSheet().share({ text: 'x' })).toBe(false)
  })

  it('group-chat store: the native SQLite plugin, with 64-bit ids sent as text and read back exactly', async () => {
    const { ChatDBStore } = await import('@/common/database/chat_db')
    const { MessageUtil } = await import('@/records/message_util')
    const { GroupChatMessage } = await import('@/bean/group_chat_message')
    MessageUtil.setKey('native-key')
    const store = new ChatDBStore()
    const m = Object.assign(new GroupChatMessage(), { id: 9007199254740993n, type: 'TEXT', content: MessageUtil.encode('hi'), senderId: 5, createdTime: 1 })
    await store.insertBatchModel(7, 12, [m])
    expect(names().slice(0, 4)).toEqual(['checkConnectionsConsistency', 'isConnection', 'createConnection', 'db.open'])
    expect(calls.find((c) => c[0] === 'createConnection')!.slice(1)).toEqual(['chat_message', false, 'no-encryption', 1, false])
    const set = calls.find((c) => c[0] === 'db.executeSet')!
    expect(set[2]).toBe(true)
    expect((set[1] as Array<{ values: unknown[] }>)[0].values[0]).toBe('9007199254740993')

    const select = 'SELECT id, type, content, sender_id, sender_nickname, sender_avatar, read, created_time, CAST(id AS TEXT) AS id_text, CAST(sender_id AS TEXT) AS sender_id_text FROM "chat_message_7_12" ORDER BY id DESC LIMIT 10'
    // The bridge carries the integer column as a rounded number; the text column is exact.
    rows.set(select, [{ id: 9007199254740992, id_text: '9007199254740993', type: 'TEXT', content: m.content, sender_id: 5, sender_id_text: '5', sender_nickname: '', sender_avatar: '', read: 0, created_time: 1 }])
    const [back] = await store.queryLatestModel(7, 12)
    expect(back.id).toBe(9007199254740993n)
    expect(back.senderId).toBe(5)
    await store.close()
    expect(names()).toContain('closeConnection')
  })
  it('crash reporting: with the build options and Firebase in the project, reports, log lines and the user go to Firebase', async () => {
    const { crashReporter, NativeCrashReporter, recordError } = await import('@/platform/crash')
    const { firebaseApp } = await import('@/platform/firebase_app')
    const reporter = crashReporter()
    expect(reporter).toBeInstanceOf(NativeCrashReporter)
    expect(await reporter.init(FULL_OPTIONS)).toEqual({ native: true })
    expect(firebaseApp.ready).toBe(true)
    await reporter.log('HTTP Error: 500 - boom')
    await reporter.setUserId('42')
    const error = new Error('boom')
    error.stack = 'Error: boom\n    at send (https://app/assets/chat.js:12:7)\n    at https://app/assets/index.js:3:1\n    at async Promise.all (index 0)'
    await recordError(error, { reason: 'Net Error: badResponse for path: chat', fatal: false })
    expect(calls.slice(1)).toEqual([
      ['crash.log', { message: 'HTTP Error: 500 - boom' }],
      ['setUserId', { userId: '42' }],
      [
        'recordException',
        {
          message: 'Error: boom',
          stacktrace: [
            { functionName: 'send', fileName: 'https://app/assets/chat.js', lineNumber: 12 },
            { fileName: 'https://app/assets/index.js', lineNumber: 3 },
          ],
          keysAndValues: [
            { key: 'fatal', value: false, type: 'boolean' },
            { key: 'reason', value: 'Net Error: badResponse for path: chat', type: 'string' },
          ],
        },
      ],
    ])
    // A report the plugin refuses is kept in memory, not lost and not thrown again.
    crashlytics.recordException.mockRejectedValueOnce(new Error('bridge gone'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(recordError('late', { fatal: true })).resolves.toBeUndefined()
    warn.mockRestore()
    expect((reporter as InstanceType<typeof NativeCrashReporter>).memory.reports.map((r) => [r.error, r.fatal])).toEqual([['late', true]])
  })

  it.each([
    ['no options in the build settings', { ...FULL_OPTIONS, apiKey: '', projectId: ' ' }, false, 'the build settings give no Firebase apiKey, projectId'],
    ['options, but no Firebase in the Android project', FULL_OPTIONS, true, 'Firebase is not set up in the Android project (Default FirebaseApp is not initialized)'],
  ])('crash reporting with %s: reports stay in memory and the log says why', async (_case, options, probeFails, why) => {
    if (probeFails) crashlytics.didCrashOnPreviousExecution.mockRejectedValueOnce(new Error('Default FirebaseApp is not initialized'))
    const { crashReporter, NativeCrashReporter } = await import('@/platform/crash')
    const { firebaseApp } = await import('@/platform/firebase_app')
    const { FirebaseUtil } = await import('@/common/util/firebase')
    const { logger } = await import('@/common/util/logger')
    expect(crashReporter()).toBeInstanceOf(NativeCrashReporter)
    const debug = vi.spyOn(logger, 'd').mockImplementation(() => undefined)
    vi.spyOn(FirebaseUtil, 'firebaseOptions').mockReturnValue(options)
    await FirebaseUtil.firebaseInit()
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith(`Crash reports stay in memory: ${why}`))
    await FirebaseUtil.firebaseRecordError(new Error('kept'), null, 'here')
    await FirebaseUtil.firebaseSetUserId(7)
    expect(firebaseApp.ready).toBe(false)
    expect(names().filter((n) => n !== 'didCrashOnPreviousExecution')).toEqual([])
    const memory = (crashReporter() as InstanceType<typeof NativeCrashReporter>).memory
    expect(memory.reports.map((r) => [r.error, r.reason, r.userId])).toEqual([['Error: kept', 'here', undefined]])
    debug.mockRestore()
  })

  it('performance: each request is a Firebase trace named after its endpoint; one running beside it takes the next name', async () => {
    const { perfTracer, NativePerfTracer, MemoryPerfTracer } = await import('@/platform/perf')
    const { firebaseApp } = await import('@/platform/firebase_app')
    const tracer = perfTracer()
    expect(tracer).toBeInstanceOf(NativePerfTracer)
    // Until Firebase is found set up, metrics stay in memory.
    const early = tracer.newHttpMetric('https://api.bramo.app/api/sys/consts', 'GET')
    early.start()
    early.stop()
    expect((tracer as InstanceType<typeof NativePerfTracer>).memory).toBeInstanceOf(MemoryPerfTracer)
    expect((tracer as InstanceType<typeof NativePerfTracer>).memory.metrics).toHaveLength(1)
    expect(calls).toEqual([])

    firebaseApp.ready = true
    const a = tracer.newHttpMetric('https://api.bramo.app/api/chat/record', 'GET')
    const b = tracer.newHttpMetric('https://api.bramo.app/api/chat/record', 'GET')
    a.start()
    b.start()
    a.setResponseCode(200)
    a.setResponseContentType('application/json')
    a.setResponsePayloadSize(512)
    a.stop()
    a.stop()
    b.setResponseCode(500)
    b.stop()
    await vi.waitFor(() => expect(names().filter((n) => n === 'stopTrace')).toHaveLength(2))
    const first = 'GET /api/chat/record'
    const second = 'GET /api/chat/record (2)'
    const of = (name: string) => calls.filter((c) => (c[1] as { traceName: string }).traceName === name)
    expect(of(first)).toEqual([
      ['startTrace', { traceName: first }],
      ['putAttribute', { traceName: first, attribute: 'url', value: 'https://api.bramo.app/api/chat/record' }],
      ['putAttribute', { traceName: first, attribute: 'method', value: 'GET' }],
      ['putAttribute', { traceName: first, attribute: 'response_code', value: '200' }],
      ['putAttribute', { traceName: first, attribute: 'content_type', value: 'application/json' }],
      ['putMetric', { traceName: first, metricName: 'payload_size', num: 512 }],
      ['stopTrace', { traceName: first }],
    ])
    expect(of(second).map((c) => c[0])).toEqual(['startTrace', 'putAttribute', 'putAttribute', 'putAttribute', 'stopTrace'])
    // Both names are free again once their traces stopped.
    const c = tracer.newHttpMetric('https://api.bramo.app/api/chat/record?gtId=1', 'GET')
    c.start()
    await vi.waitFor(() => expect(calls.at(-1)).toEqual(['startTrace', { traceName: first }]))
  })

  it('installer: the downloaded package is a file of the device, handed to the installer with the package type', async () => {
    const { installer, NativeInstaller, PACKAGE_MIME } = await import('@/platform/installer')
    const { fileStore, NativeFileStore } = await import('@/platform/file_store')
    const { UpdateState } = await import('@/common/util/update_state')
    const { Download } = await import('@/common/util/download')
    const { Http } = await import('@/common/http/http')
    const { VersionEntity } = await import('@/bean/version_entity')
    const { AToast } = await import('@/common/util/toast')
    const { S } = await import('@/l10n/l10n')
    expect(installer()).toBeInstanceOf(NativeInstaller)
    expect(fileStore()).toBeInstanceOf(NativeFileStore)
    const toasts: string[] = []
    AToast.setPresenter((t) => void toasts.push(String(t)))
    Http.updateAndroidUrl(`${server.url}/api/update/app.apk`)
    const update = async () => {
      let closed = false
      const st = new UpdateState(VersionEntity.fromJson({ latestVersion: '9.9.9', forceUpdate: true }), { newDownload: () => new Download(), close: () => (closed = true) })
      st.sure()
      await vi.waitFor(() => expect(closed).toBe(true), { timeout: 5000 })
    }
    const logger = vi.spyOn((await import('@/common/util/logger')).logger, 'e').mockImplementation(() => undefined)
    await update()
    const path = `${EXTERNAL}/app.apk`
    await vi.waitFor(() => expect(calls.at(-1)).toEqual(['open', { filePath: path, contentType: PACKAGE_MIME, openWithDefault: true }]))
    expect(PACKAGE_MIME).toBe('application/vnd.android.package-archive')
    expect(disk.get(path)).toEqual(packageBytes(300 * 1024))
    expect(toasts).toEqual([])
    // Nothing on the device takes the package: the user hears it.
    fileOpener.open.mockRejectedValueOnce(new Error('Activity not found'))
    await update()
    await vi.waitFor(() => expect(toasts).toEqual([String(S.download_failed)]))
    logger.mockRestore()
  })

  it.each([
    ['a file written, grown and read back', async (st: FileStore) => {
      await st.mkdirs(`${EXTERNAL}/updates`)
      await st.append(`${EXTERNAL}/updates/a.apk`, Uint8Array.of(1, 2))
      await st.append(`${EXTERNAL}/updates/a.apk`, Uint8Array.of(3))
      return [await st.size(`${EXTERNAL}/updates/a.apk`), await st.read(`${EXTERNAL}/updates/a.apk`), await st.exists(`${EXTERNAL}/updates`)]
    }, [3, Uint8Array.of(1, 2, 3), true]],
    ['a missing file: no size, no bytes, and deleting it is no error', async (st: FileStore) => {
      await st.delete(`${EXTERNAL}/none.apk`)
      return [await st.size(`${EXTERNAL}/none.apk`), await st.read(`${EXTERNAL}/none.apk`), await st.exists(`${EXTERNAL}/none.apk`)]
    }, [0, null, false]],
    ['a folder that exists is left as it is', async (st: FileStore) => {
      folders.add(EXTERNAL)
      await st.mkdirs(EXTERNAL)
      await st.write(`${EXTERNAL}/b`, Uint8Array.of(9))
      await st.write(`${EXTERNAL}/b`, Uint8Array.of(8))
      return [names().includes('mkdir'), await st.read(`${EXTERNAL}/b`), await st.appDir()]
    }, [false, Uint8Array.of(8), EXTERNAL]],
    ['no external storage: the cache folder', async (st: FileStore) => {
      filesystem.getUri.mockRejectedValueOnce(new Error('no external storage'))
      return [await st.appDir()]
    }, [CACHE]],
  ])('file store: %s', async (_case, run, expected) => {
    const { NativeFileStore } = await import('@/platform/file_store')
    expect(await run(new NativeFileStore())).toEqual(expected)
  })

  it('wake lock: the keep-awake plugin; a refusal of the plugin is no error', async () => {
    const { wakeLock, NativeWakeLock } = await import('@/platform/wake_lock')
    expect(wakeLock()).toBeInstanceOf(NativeWakeLock)
    await wakeLock().enable()
    await wakeLock().disable()
    expect(names()).toEqual(['keepAwake', 'allowSleep'])
    keepAwake.keepAwake.mockRejectedValueOnce(new Error('not supported'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(wakeLock().enable()).resolves.toBeUndefined()
    warn.mockRestore()
  })

  it.each([
    ['camera', { camera: 'granted', photos: 'granted' }, ['camera'], true],
    ['camera', { camera: 'denied', photos: 'granted' }, ['camera'], false],
    ['storage', { camera: 'denied', photos: 'granted' }, ['photos'], true],
    ['photos', { camera: 'granted', photos: 'denied' }, ['photos'], false],
  ] as const)('picture permissions: %s with the camera plugin answering %o', async (permission, answer, asked, granted) => {
    camera.requestPermissions.mockResolvedValueOnce(answer as never)
    const { imagePicker, nativePicker } = await import('@/platform/image_picker')
    expect(imagePicker()).toBe(nativePicker)
    expect(await imagePicker().requestPermission(permission)).toBe(granted)
    expect(camera.requestPermissions.mock.calls).toEqual([[{ permissions: asked }]])
  })

})

describe('in a browser', () => {
  it('the web layers and doubles stay: no plugin is called', async () => {
    native = false
    const { biometricAuth, ScriptedBiometric } = await import('@/platform/biometric')
    const { gallery, webGallery } = await import('@/platform/gallery')
    const { shareSheet, webShare } = await import('@/platform/share')
    const { keyboardMetrics, FakeKeyboardMetrics } = await import('@/platform/keyboard')
    const { crashReporter, MemoryCrashReporter } = await import('@/platform/crash')
    const { perfTracer, MemoryPerfTracer } = await import('@/platform/perf')
    const { installer, NativeInstaller } = await import('@/platform/installer')
    const { wakeLock, WebWakeLock } = await import('@/platform/wake_lock')
    const { fileStore, MemoryFileStore } = await import('@/platform/file_store')
    const { imagePicker, nativePicker } = await import('@/platform/image_picker')
    expect(biometricAuth()).toBeInstanceOf(ScriptedBiometric)
    expect(gallery()).toBe(webGallery)
    expect(shareSheet()).toBe(webShare)
    // Node has no window: the test double.
    expect(keyboardMetrics()).toBeInstanceOf(FakeKeyboardMetrics)
    expect(crashReporter()).toBeInstanceOf(MemoryCrashReporter)
    expect(await crashReporter().init(FULL_OPTIONS)).toEqual({ native: false })
    expect(perfTracer()).toBeInstanceOf(MemoryPerfTracer)
    expect(installer()).not.toBeInstanceOf(NativeInstaller)
    expect(wakeLock()).toBeInstanceOf(WebWakeLock)
    // Node has no IndexedDB either.
    expect(fileStore()).toBeInstanceOf(MemoryFileStore)
    expect(imagePicker()).not.toBe(nativePicker)
    expect(await imagePicker().requestPermission('camera')).toBe(true)
    expect(calls).toEqual([])
  })

  it('wake lock: the Screen Wake Lock API, asked again when the page comes back, let go when disabled', async () => {
    const { WebWakeLock } = await import('@/platform/wake_lock')
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document
    const held: Array<{ released: boolean }> = []
    // The browser answers at once, unless the test holds its answers (to the request or to a release).
    const gates = { request: false, release: false }
    const waiting: Array<() => void> = []
    const gate = async (closed: boolean) => {
      if (closed) await new Promise<void>((r) => waiting.push(r))
    }
    const request = vi.fn(async (type: string) => {
      expect(type).toBe('screen')
      await gate(gates.request)
      const s = { released: false, release: async () => void (await gate(gates.release), (s.released = true)) }
      held.push(s)
      return s
    })
    const settle = () => new Promise((r) => setTimeout(r, 0))
    const open = async () => {
      await vi.waitFor(() => expect(waiting).toHaveLength(1))
      waiting.shift()!()
    }
    const lock = new WebWakeLock({ wakeLock: { request } } as unknown as Navigator, doc)
    const live = () => held.filter((s) => !s.released).length
    await lock.enable()
    await lock.enable()
    expect([request.mock.calls.length, live()]).toEqual([1, 1])
    // The browser lets go while the page is hidden; shown again, the lock is asked for again.
    held[0].released = true
    doc.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect([request.mock.calls.length, live()]).toEqual([2, 1])
    await lock.disable()
    doc.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect([request.mock.calls.length, live()]).toEqual([2, 0])

    // Granted after it was given up: let go at once.
    gates.request = true
    const granted = lock.enable()
    await lock.disable()
    await open()
    await granted
    expect([request.mock.calls.length, live()]).toEqual([3, 0])
    // Wanted again while such a grant is being let go: asked for anew.
    const late = lock.enable()
    await lock.disable()
    gates.request = false
    gates.release = true
    await open()
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    const again = lock.enable()
    gates.release = false
    await open()
    await Promise.all([late, again])
    expect([request.mock.calls.length, live()]).toEqual([5, 1])
    await lock.disable()
    expect(live()).toBe(0)
    // A browser without the API: nothing to hold, and no error.
    await expect(new WebWakeLock({} as Navigator, doc).enable()).resolves.toBeUndefined()
  })
})

describe('the browser without an authenticator', () => {
  it('offers no biometric kind and never authenticates, outside the test builds', async () => {
    native = false
    vi.resetModules()
    vi.stubEnv('MODE', 'production')
    vi.stubEnv('VITE_TEST_HOOKS', '')
    try {
      const { biometricAuth, NoBiometricAuth } = await import('@/platform/biometric')
      const auth = biometricAuth()
      expect(auth).toBeInstanceOf(NoBiometricAuth)
      expect([await auth.availableBiometrics(), await auth.authenticate('x')]).toEqual([[], false])
    } finally {
      vi.unstubAllEnvs()
      vi.resetModules()
    }
  })
})
