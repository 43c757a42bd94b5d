// Inside the Android shell every device layer runs on its native plugin. The shell is simulated
// (Capacitor reports a native Android platform) and each plugin is replaced by a recorder.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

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

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>()
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => native, getPlatform: () => (native ? 'android' : 'web') },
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

beforeEach(() => {
  vi.resetModules()
  native = true
  calls.length = 0
  albums.length = 0
  rows.clear()
})
afterEach(() => vi.clearAllMocks())

const names = () => calls.map((c) => c[0])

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
})

describe('in a browser', () => {
  it('the web layers and doubles stay: no plugin is called', async () => {
    native = false
    const { biometricAuth, ScriptedBiometric } = await import('@/platform/biometric')
    const { gallery, webGallery } = await import('@/platform/gallery')
    const { shareSheet, webShare } = await import('@/platform/share')
    const { keyboardMetrics, FakeKeyboardMetrics } = await import('@/platform/keyboard')
    expect(biometricAuth()).toBeInstanceOf(ScriptedBiometric)
    expect(gallery()).toBe(webGallery)
    expect(shareSheet()).toBe(webShare)
    // Node has no window: the test double.
    expect(keyboardMetrics()).toBeInstanceOf(FakeKeyboardMetrics)
    expect(calls).toEqual([])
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
