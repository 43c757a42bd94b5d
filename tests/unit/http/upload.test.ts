/*
 * Tests picture handling from choosing to uploading: recognising an image type by its bytes,
 * posting files to the image server, and the picking and cropping rules in Upload. The endpoint
 * tests run against a real server and read back what it recorded, so they check what actually
 * travelled. The picking tests replace the platform picker with a FakeImagePicker, which holds the
 * file, the permissions and the crop result and logs its calls. Toast and loading presenters are
 * global, so a test that swaps one puts the old one back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import type { RunningServer } from '../../../server/start'
import type { UploadRecord } from '../../../server/routes/network'
import { ImageHttp } from '@/common/http/http'
import { detectImageType } from '@/common/http/image_type'
import { setSessionPort } from '@/common/http/session_port'
import { Upload } from '@/common/util/upload'
import { AToast } from '@/common/util/toast'
import { Loading } from '@/common/util/loading'
import { FakeImagePicker, keepPicked, setImagePicker } from '@/platform/image_picker'
import { S } from '@/l10n/l10n'
import { control, resetServer, signIn, startTestServer } from './helpers'

// A 1x1 PNG and the first bytes of the other kinds.
const PNG = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))
/**
 * Pads with zeros to at least 12 bytes, since a shorter input is reported as unknown whatever it
 * starts with. Three JPEG bytes, for example, are followed by nine zeros.
 */
const head = (...bytes: number[]) => Uint8Array.from([...bytes, ...new Array(12).fill(0)].slice(0, Math.max(12, bytes.length)))
const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0))
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex')

describe('image type from the first bytes', () => {
  // The PNG rows mark the minimum length: 11 bytes are not enough, 12 are. For RIFF the first four
  // bytes don't decide alone; the four bytes after the size field must spell WEBP.
  it.each([
    ['an 11-byte PNG header', PNG.slice(0, 11), 'unknown'],
    ['a 12-byte PNG header', PNG.slice(0, 12), 'png'],
    ['JPEG', head(0xff, 0xd8, 0xff), 'jpg'],
    ['GIF', head(...ascii('GIF89a')), 'gif'],
    ['WEBP', head(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')), 'webp'],
    ['RIFF that is not WEBP', head(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE')), 'unknown'],
    ['BMP', head(...ascii('BM')), 'bmp'],
    ['ICO', head(0, 0, 1, 0), 'ico'],
    ['anything else', head(1, 2, 3), 'unknown'],
  ])('%s is %s', (_n, bytes, kind) => {
    expect(detectImageType(bytes)).toBe(kind)
  })
})

describe('the image endpoints', () => {
  let s: RunningServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())
  beforeEach(async () => {
    await resetServer(s)
    await signIn(s)
  })
  const uploads = () => control<UploadRecord[]>(s, 'network/uploads')

  // The text after the dot goes into the content type with its case kept and into "fileType" in
  // upper case: "gif" gives image/gif and IMAGE/GIF. A name without a dot is used whole as its own
  // extension.
  it.each([
    ['photo.PNG', 'PNG'],
    ['photo.JPG', 'JPG'],
    ['anim.gif', 'gif'],
    ['noextension', 'noextension'],
  ])('from a path %s: the file part keeps name and case, "fileType" and "expiring" travel as text', async (name, ext) => {
    // keepPicked stores the bytes and returns a path, which is what postRx expects under "file".
    const picked = await keepPicked(name, PNG)
    const r = await ImageHttp.postRx({ file: picked.path, expiring: false })
    const [u] = await uploads()
    expect(u.file).toMatchObject({ name: 'file', filename: name, contentType: `image/${ext}`, size: PNG.length, md5: md5(PNG) })
    expect(u.fields).toEqual({ expiring: 'false', fileType: `IMAGE/${ext.toUpperCase()}` })
    expect(r.data).toMatch(new RegExp(`^${s.url}/image/files/\\d+\\.`))
  })

  it('from bytes: a file named by the clock and the detected kind, "expiring" true, no "bytes" or "fileType"', async () => {
    const now = 1_700_000_000_123
    // The clock is frozen so the generated file name can be predicted.
    vi.spyOn(Date, 'now').mockReturnValue(now)
    try {
      await ImageHttp.postRx({ bytes: PNG, expiring: true })
    } finally {
      // Real time has to be back before the next request and also when the upload throws, or later
      // tests would run with a fixed clock.
      vi.restoreAllMocks()
    }
    const [u] = await uploads()
    expect(u.file).toMatchObject({ filename: `${now}.png`, contentType: 'image/png', md5: md5(PNG) })
    expect(u.fields).toEqual({ expiring: 'true' })
  })

  it('reports the bytes sent while uploading', async () => {
    const progress: number[] = []
    // The bytes are passed as a plain number array here, a second accepted form beside Uint8Array.
    await ImageHttp.postRx({ bytes: Array.from(PNG), expiring: false }, { onProgress: (sent) => progress.push(sent) })
    expect(progress.length).toBeGreaterThan(0)
    // The count covers the whole multipart body with its boundaries and part headers, so it ends
    // above the size of the picture.
    expect(progress.at(-1)).toBeGreaterThan(PNG.length)
  })

  it('a path that holds no file fails before anything is sent', async () => {
    await expect(ImageHttp.postRx({ file: 'temp:/picked/none/x.png', expiring: false })).rejects.toMatchObject({ code: -555 })
    // An empty list on the server proves that the failure came before any request was accepted.
    expect(await uploads()).toEqual([])
  })

  it('removes the background of an uploaded picture into a new address', async () => {
    const up = await ImageHttp.postRx<string>({ bytes: PNG, expiring: false })
    const r = await ImageHttp.getSync<string>({ image: up.data })
    expect(r.code).toBe(0)
    expect(r.data).toMatch(/\/image\/files\/\d+\.png$/)
    // The result must be a new file, so the uploaded original keeps its own address.
    expect(r.data).not.toBe(up.data)
  })

  it('an upload without a signed-in user fails with the sign-out code', async () => {
    let logouts = 0
    setSessionPort({ token: () => '', logout: async () => void logouts++ })
    await expect(ImageHttp.postRx({ bytes: PNG, expiring: false })).rejects.toMatchObject({ code: -1 })
    // The sign-out may finish after the upload has been rejected, so the count is polled.
    await vi.waitFor(() => expect(logouts).toBe(1))
  })
})

describe('picking a picture', () => {
  let picker: FakeImagePicker
  let toasts: string[]
  let restore: ReturnType<typeof AToast.setPresenter>
  beforeEach(() => {
    picker = new FakeImagePicker()
    setImagePicker(picker)
    toasts = []
    restore = AToast.setPresenter((t) => void toasts.push(t))
  })
  afterEach(() => AToast.setPresenter(restore))

  // The content is all zeros, so these cases depend on the name and length alone and not on real
  // image data.
  const file = (name: string, length: number) => picker.give(name, new Uint8Array(length))

  // An ordinary pick takes GIF but not WEBP, and an animated avatar refuses GIF too. The limit is
  // inclusive: 5242880 bytes pass and one more is refused. The upper-case JPG row shows that the
  // extension is compared without regard to case.
  it.each([
    ['photo.JPG', 10, false, true],
    ['pic.gif', 10, false, true],
    ['pic.webp', 10, false, false],
    ['pic.gif', 10, true, false],
    ['exact.png', 5 * 1024 * 1024, false, true],
    ['over.png', 5 * 1024 * 1024 + 1, false, false],
  ])('%s of %i bytes (animated avatar: %s) passes: %s', async (name, length, isLively, passes) => {
    await file(name, length)
    const got = await Upload.selectImage({ isLively, source: 'gallery' })
    expect(got !== null).toBe(passes)
  })

  // Three refusals in a row, so the toasts must appear in the same order. GIF is missing from the
  // first list because an animated avatar doesn't allow it.
  it('names the allowed formats and the size limit in its refusals', async () => {
    await file('pic.gif', 10)
    await Upload.selectImage({ isLively: true, source: 'gallery' })
    await file('pic.bmp', 10)
    await Upload.selectImage({ source: 'gallery' })
    await file('big.png', 6 * 1024 * 1024)
    await Upload.selectImage({ source: 'gallery' })
    expect(toasts).toEqual([S.formats_only('jpg,jpeg,png'), S.formats_only('jpg,jpeg,png,gif'), S.maximum_image_size(5)])
  })

  // The rule is height at least equal to width, so a square passes and a picture one pixel wider
  // than tall does not.
  it.each([
    [1000, 1000, true],
    [999, 1000, true],
    [1000, 999, false],
  ])('an animated avatar of %i x %i passes the shape rule: %s', async (width, height, passes) => {
    picker.size = { width, height }
    await file('face.png', 10)
    expect((await Upload.selectImage({ isLively: true, source: 'camera' })) !== null).toBe(passes)
    if (!passes) expect(toasts).toEqual([S.using_tall_rectangular_image_will_yield_better_results])
  })

  // Which permission guards the gallery depends on the Android SDK level: up to 32 it is storage,
  // from 33 on it is photos.
  it.each([
    ['camera', 'camera', 0, S.camera_access_denied],
    ['gallery', 'storage', 32, S.photo_album_access_denied],
    ['gallery', 'photos', 33, S.photo_album_access_denied],
  ] as const)('a refused %s permission (%s, SDK %i) toasts and picks nothing', async (source, permission, sdk, text) => {
    setSessionPort({ sdkInt: () => sdk })
    picker.granted.delete(permission)
    await file('a.png', 10)
    expect(await Upload.selectImage({ source })).toBeNull()
    expect(toasts).toEqual([text])
    // The refusal has to come before the picker opens, so the call log holds a permission request
    // but no pick.
    expect(picker.calls.some((c) => c.op === 'pick')).toBe(false)
    expect(picker.calls.find((c) => c.op === 'permission')?.arg).toBe(permission)
  })

  it('asks for the source when none is given; dismissing the sheet picks nothing', async () => {
    // chooseSource is shared by every caller of Upload, hence the saved value and the restore in
    // finally.
    const before = Upload.chooseSource
    try {
      await file('a.png', 10)
      Upload.chooseSource = async () => null
      expect(await Upload.selectImage()).toBeNull()
      Upload.chooseSource = async () => 'camera'
      expect(await Upload.selectImage()).not.toBeNull()
      // One entry for two calls: the dismissed sheet never reached the picker.
      expect(picker.calls.filter((c) => c.op === 'pick').map((c) => c.arg)).toEqual(['camera'])
    } finally {
      Upload.chooseSource = before
    }
  })

  it('puts a loading overlay aside while the user picks and crops, and brings it back unless it was changed meanwhile', async () => {
    const prev = Loading.setPresenter({ show: () => {}, dismiss: () => {} })
    try {
      const png = await file('a.png', 10)
      const during: boolean[] = []
      // The originals are bound before being replaced, because the wrappers still call them and
      // they need their picker as "this".
      const pick = picker.pick.bind(picker)
      const crop = picker.crop.bind(picker)
      // Notes whether the overlay is visible at the moment the picker opens, then does the real
      // work.
      picker.pick = async (source) => (during.push(Loading.isShowing), pick(source))
      picker.crop = async (f, settings) => (during.push(Loading.isShowing), crop(f, settings))
      Loading.show('Busy')
      await Upload.selectImage({ source: 'gallery' })
      await Upload.imageEditorData(png)
      expect(during).toEqual([false, false])
      expect(Loading.isShowing).toBe(true)
      // This cropper dismisses the overlay itself while it is set aside. Bringing it back
      // afterwards would undo that newer decision, so it must stay hidden.
      picker.crop = async () => (Loading.dismiss(), null)
      await Upload.imageEditorData(png)
      expect(Loading.isShowing).toBe(false)
    } finally {
      Loading.dismiss()
      Loading.setPresenter(prev)
    }
  })

  it('a pick that fails picks nothing', async () => {
    // A rejected pick must come out as null, the same result as when the user picks nothing.
    picker.pick = async () => {
      throw new Error('the file is gone')
    }
    expect(await Upload.selectImage({ source: 'gallery' })).toBeNull()
  })

  it('a GIF is never cropped; other pictures go through the cropper, whose failure counts as a cancel', async () => {
    const gif = await file('a.gif', 10)
    // The second value of the pair tells a GIF from the rest: null with true means the picture was
    // not cropped because it is a GIF, null with false means a cancelled or failed crop.
    expect(await Upload.imageEditorData(gif)).toEqual([null, true])
    const png = await file('a.PNG', 10)
    picker.cropResult = Uint8Array.from([1, 2, 3])
    expect(await Upload.imageEditorData(png)).toEqual([Uint8Array.from([1, 2, 3]), false])
    // The first crop call in the log belongs to the PNG, since the GIF before it never got that
    // far.
    const crop = picker.calls.find((c) => c.op === 'crop')?.arg as { settings: { title: string; initialAspectRatio: number; lockAspectRatio: boolean } }
    expect(crop.settings).toMatchObject({ title: 'Bramo', initialAspectRatio: 1, lockAspectRatio: false })
    // An Error stored as the crop result makes the fake cropper fail, and the outcome has to equal
    // the plain cancel below.
    picker.cropResult = new Error('cropper crashed')
    expect(await Upload.imageEditorData(png)).toEqual([null, false])
    picker.cropResult = null
    expect(await Upload.imageEditorData(png)).toEqual([null, false])
  })
})
