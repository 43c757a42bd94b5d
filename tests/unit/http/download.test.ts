import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RunningServer } from '../../../server/start'
import { packageBytes } from '../../../server/routes/network'
import { Download } from '@/common/util/download'
import { UpdateState, DOWNLOADING_TEXT, isAllowedPackageUrl } from '@/common/util/update_state'
import { AToast } from '@/common/util/toast'
import { Http } from '@/common/http/http'
import { VersionEntity } from '@/bean/version_entity'
import { FakeScheduler, setScheduler, realScheduler } from '@/framework'
import { MemoryFileStore, setFileStore } from '@/platform/file_store'
import { RecordingInstaller, setInstaller } from '@/platform/installer'
import { RecordingLauncher, setOutsideLauncher } from '@/platform/outside_launcher'
import { S } from '@/l10n/l10n'
import { control, requestLog, resetServer, startTestServer } from './helpers'

const failedText = () => String(S.download_failed)

let s: RunningServer
let files: MemoryFileStore
const SIZE = 300 * 1024
/**
 * A function, because the server's address is known only after beforeAll has run.
 */
const pkgUrl = () => `${s.url}/api/update/app.apk`
const PATH = '/ext/app.apk'

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
beforeEach(async () => {
  await resetServer(s)
  files = new MemoryFileStore('/ext')
  setFileStore(files)
})

interface Outcome {
  errors: unknown[]
  progress: Array<[number, number]>
  done: string[]
}

/**
 * The promise resolves on failure too, since errors arrive through the first callback. The default
 * arguments are evaluated at each call, so they pick up the file store made for the current test.
 */
async function download(d = new Download(undefined, files), url = pkgUrl()): Promise<Outcome> {
  const o: Outcome = { errors: [], progress: [], done: [] }
  await d.downloadWithChunks(
    (e) => o.errors.push(e),
    (r, t) => o.progress.push([r, t]),
    (p) => o.done.push(p),
    PATH,
    url,
  )
  return o
}

/**
 * The log also holds the HEAD requests, which would spoil the counts and the range checks.
 */
const gets = async () => (await requestLog(s)).filter((e) => e.path === 'update/app.apk' && e.method === 'GET')

describe('resumable download', () => {
  it('fetches the whole file from byte 0 with progress up to the total', async () => {
    const o = await download()
    expect(o.errors).toEqual([])
    expect(o.done).toEqual([PATH])
    expect(o.progress.at(-1)).toEqual([SIZE, SIZE])
    expect((await gets())[0].headers.range).toBe('bytes=0-')
    expect(await files.read(PATH)).toEqual(packageBytes(SIZE))
  })

  it('resumes after an interruption from the bytes already written', async () => {
    await control(s, 'network/package', { cutAfter: 100_000 })
    const first = await download()
    expect(first.errors).toHaveLength(1)
    expect(first.done).toEqual([])
    const partial = await files.size(PATH)
    expect(partial).toBeGreaterThan(0)
    // The connection is cut after 100,000 bytes, but fewer may have reached the file, so the test
    // goes on with the size it finds.
    expect(partial).toBeLessThanOrEqual(100_000)

    const second = await download()
    expect(second.errors).toEqual([])
    expect(second.done).toEqual([PATH])
    // The range starts at the file's length: byte positions count from 0, so with n bytes on disk
    // the first one missing is n.
    expect((await gets()).at(-1)?.headers.range).toBe(`bytes=${partial}-`)
    // Progress includes the bytes from the earlier run, so the first report is already above the
    // partial size.
    expect(second.progress[0][0]).toBeGreaterThan(partial)
    expect(second.progress.at(-1)).toEqual([SIZE, SIZE])
    expect(await files.read(PATH)).toEqual(packageBytes(SIZE))
  })

  it('sends no GET when the local file is complete', async () => {
    await files.write(PATH, packageBytes(SIZE))
    const o = await download()
    // HEAD gives a length equal to the local size, which is enough to finish: one full progress
    // report, then done.
    expect(o).toEqual({ errors: [], progress: [[SIZE, SIZE]], done: [PATH] })
    expect(await gets()).toHaveLength(0)
  })

  it('a complete file with a HEAD without length ends on the 416 answer, writing nothing', async () => {
    await files.write(PATH, packageBytes(SIZE))
    // Without a length the client has to ask for bytes=307200-, one past the last byte, 307199.
    // The server answers 416, which here means that nothing is left to fetch.
    await control(s, 'network/package', { headNoLength: true })
    const o = await download()
    expect(o).toEqual({ errors: [], progress: [[SIZE, SIZE]], done: [PATH] })
    expect(await files.size(PATH)).toBe(SIZE)
  })

  it('starts again from scratch when the server ignores the range', async () => {
    // The server sends the whole package despite the range. Appending it would give 307,600 bytes
    // with 400 wrong ones in front, so the old content has to be dropped.
    await files.write(PATH, new Uint8Array(400).fill(9))
    await control(s, 'network/package', { ignoreRange: true })
    const o = await download()
    expect(o.done).toEqual([PATH])
    expect(o.progress.at(-1)).toEqual([SIZE, SIZE])
    expect(await files.read(PATH)).toEqual(packageBytes(SIZE))
  })

  it('goes on with the ranged GET when HEAD is refused', async () => {
    await control(s, 'network/package', { headStatus: 405 })
    const o = await download()
    expect(o.done).toEqual([PATH])
    expect(o.progress.at(-1)).toEqual([SIZE, SIZE])
  })

  // A 204 is a success status but carries no package, so it has to end as an error just like the
  // 500.
  it.each([
    [204, 'Server responded with code 204'],
    [500, 'The request failed with the status 500'],
  ])('a %i answer calls the error callback once', async (status, message) => {
    await control(s, 'network/package', { status })
    const o = await download()
    expect(o.done).toEqual([])
    expect(o.errors).toHaveLength(1)
    expect(String((o.errors[0] as Error).message)).toBe(message)
  })

  it('a cancel in the middle of the body calls nothing and leaves the partial file', async () => {
    await control(s, 'network/package', { chunkDelayMs: 30 })
    const d = new Download(undefined, files)
    const progress: number[] = []
    const outcome = { errors: 0, done: 0 }
    const run = d.downloadWithChunks(
      () => outcome.errors++,
      (r) => {
        progress.push(r)
        // The cancel comes from inside a progress callback, while the body is still being read.
        // The delay between chunks makes sure that more was still to come.
        if (progress.length === 2) d.cancel()
      },
      () => outcome.done++,
      PATH,
      pkgUrl(),
    )
    // A cancelled run still resolves, so a caller waiting on it does not hang.
    await run
    expect(outcome).toEqual({ errors: 0, done: 0 })
    const size = await files.size(PATH)
    expect(size).toBeGreaterThan(0)
    expect(size).toBeLessThan(SIZE)
  })
})

describe('a download that stops receiving', () => {
  let clock: FakeScheduler
  beforeEach(() => {
    // Only the code's own timers follow this clock. The server and fetch run in real time, so the
    // tests must wait for them before moving it.
    clock = new FakeScheduler(0)
    setScheduler(clock)
  })
  afterEach(() => setScheduler(realScheduler))

  /** Lets real time pass for the local server while the fake clock stands still. */
  const settle = () => new Promise((r) => setTimeout(r, 150))

  it('fails once after 30 seconds without a byte', async () => {
    await control(s, 'network/package', { chunkDelayMs: 60_000 })
    let headed = false
    // The answer's head arrives at once; its body never does.
    const client = async (url: string, init?: RequestInit) => {
      const r = await fetch(url, init)
      // Set once the GET's head has arrived, so that the silence measured below is that of the
      // body and not of the connection.
      if (init?.method === 'GET') headed = true
      return r
    }
    let ended = false
    const run = download(new Download(client, files)).then((o) => ((ended = true), o))
    await vi.waitFor(() => expect(headed).toBe(true))
    await settle()
    // The limit is tested from both sides: at 29,999 ms the run must still be open, and one more
    // millisecond ends it.
    clock.advance(29_999)
    await settle()
    expect(ended).toBe(false)
    clock.advance(1)
    const o = await run
    expect(o.done).toEqual([])
    expect(o.errors).toHaveLength(1)
    expect(String((o.errors[0] as Error).message)).toMatch(/No data received for 30 seconds/)
    // No timer may outlive the failed download, or it could fire into a later one.
    expect(clock.pending).toBe(0)
  })

  it('a HEAD that never answers is given up after 30 seconds and the ranged GET goes on', async () => {
    await control(s, 'inject', { path: 'update/app.apk', hang: true })
    const run = download()
    // The clock may move only after the HEAD has reached the server; before that the time limit
    // might not be running yet.
    await vi.waitFor(async () => expect((await requestLog(s)).filter((e) => e.method === 'HEAD')).toHaveLength(1))
    await settle()
    clock.advance(30_000)
    const o = await run
    expect(o.errors).toEqual([])
    expect(o.done).toEqual([PATH])
    expect(await files.read(PATH)).toEqual(packageBytes(SIZE))
  })

  it('bytes that keep arriving keep it alive, and nothing is left scheduled afterwards', async () => {
    await control(s, 'network/package', { chunkDelayMs: 30 })
    const errors: unknown[] = []
    const done: string[] = []
    let reports = 0
    // 20 s pass on the clock between one chunk and the next: never 30 s without a byte.
    await new Download(undefined, files).downloadWithChunks(
      (e) => errors.push(e),
      () => {
        reports++
        // The clock moves to 20 s at the first report and 40 s at the second. A watch set once at
        // the start would go off at 30 s; one set again by the second chunk runs until 50 s.
        clock.advance(20_000)
      },
      (p) => done.push(p),
      PATH,
      pkgUrl(),
    )
    expect(errors).toEqual([])
    expect(done).toEqual([PATH])
    // Two chunks or more: more than 30 s passed in all, so each chunk started the watch again.
    expect(reports).toBeGreaterThanOrEqual(2)
    expect(clock.pending).toBe(0)
  })
})

describe('the update dialog state', () => {
  let toasts: string[]
  let installer: RecordingInstaller
  let launcher: RecordingLauncher
  let closes: number
  let restoreToast: ReturnType<typeof AToast.setPresenter>

  beforeEach(() => {
    toasts = []
    closes = 0
    // setPresenter returns the presenter it replaces, which afterEach puts back.
    restoreToast = AToast.setPresenter((t) => void toasts.push(t))
    installer = new RecordingInstaller()
    launcher = new RecordingLauncher()
    setInstaller(installer)
    setOutsideLauncher(launcher)
    Http.updateAndroidUrl(pkgUrl())
  })
  afterEach(() => {
    AToast.setPresenter(restoreToast)
    setScheduler(realScheduler)
  })

  const make = (forceUpdate = false, download: () => Download = () => new Download(undefined, files)) =>
    new UpdateState(VersionEntity.fromJson({ latestVersion: '9.9.9', forceUpdate }), { newDownload: download, close: () => void closes++ })

  it('"Update" downloads once, closes the dialog and hands the package to the installer', async () => {
    const st = make()
    st.sure()
    // A second press while the first download is under way must be ignored: one attempt and one
    // GET are expected at the end.
    st.sure()
    await vi.waitFor(() => expect(installer.paths).toEqual(['/ext/app.apk']), { timeout: 5000 })
    expect(closes).toBe(1)
    expect(st.progress.value).toBe(100)
    expect(st.downloading.value).toBe(false)
    expect(st.attempts.value).toBe(1)
    expect((await gets()).length).toBe(1)
  })

  it('a package whose name does not end in ".apk" is downloaded but not installed', async () => {
    // The check looks at the name with its query, "app.apk?x=1", so the installer is not called
    // although the dialog closes.
    Http.updateAndroidUrl(`${s.url}/api/update/app.apk?x=1`)
    const st = make()
    st.sure()
    await vi.waitFor(() => expect(closes).toBe(1), { timeout: 5000 })
    expect(installer.paths).toEqual([])
  })

  it('four failures in a row: three retries 500 ms apart, then one "download failed" toast', async () => {
    const clock = new FakeScheduler(0)
    setScheduler(clock)
    const starts: number[] = []
    const failing = () =>
      ({
        // Fails at once and notes the fake time, so the list of starts shows the spacing of the
        // retries directly.
        downloadWithChunks: async (onError: (e: unknown) => void) => {
          starts.push(clock.now())
          onError(new Error('no network'))
        },
      }) as unknown as Download
    const st = make(false, failing)
    st.sure()
    // Rounds one to four each wait for a start and then let 500 ms pass. The fifth finds still
    // four starts and moves on once more, which would bring out a fifth attempt if one were
    // scheduled.
    for (let i = 0; i < 5; i++) {
      await vi.waitFor(() => expect(starts.length).toBe(Math.min(i + 1, 4)))
      clock.advance(500)
    }
    expect(starts).toEqual([0, 500, 1000, 1500])
    expect(toasts).toEqual([failedText()])
    expect(st.attempts.value).toBe(4)
    expect(st.progress.value).toBe(0)
    st.sure()
    expect(starts).toHaveLength(4)
  })

  it('a forced update whose download stalls tries again instead of hanging', async () => {
    const clock = new FakeScheduler(0)
    setScheduler(clock)
    await control(s, 'network/package', { chunkDelayMs: 60_000 })
    const st = make(true)
    st.sure()
    await vi.waitFor(async () => expect(await gets()).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 150))
    // This uses up the 30 s limit on silence inside Download; the dialog then treats the stall
    // like any other failure.
    clock.advance(30_000)
    // The stall ended the attempt: the retry is the one timer left.
    await vi.waitFor(() => expect(clock.pending).toBe(1))
    expect(st.attempts.value).toBe(1)
    clock.advance(500)
    await vi.waitFor(async () => expect(await gets()).toHaveLength(2))
    expect(st.attempts.value).toBe(2)
    // The second GET has been sent but no byte has arrived, and downloading turns true only with
    // progress.
    expect(st.downloading.value).toBe(false)
  })

  it('while bytes arrive every control but "Update" toasts "Downloading..."', async () => {
    const st = make()
    let progress!: (r: number, t: number) => void
    // Hands out the progress callback and never reports an error or an end, which holds the dialog
    // in its downloading state.
    const hanging = () => ({ downloadWithChunks: async (_e: unknown, p: (r: number, t: number) => void) => void (progress = p) }) as unknown as Download
    const st2 = make(false, hanging)
    st2.sure()
    await vi.waitFor(() => expect(progress).toBeDefined())
    // 512 of 2048 bytes is a quarter, shown as 25.
    progress(512, 2048)
    expect(st2.progress.value).toBe(25)
    st2.onClose()
    st2.goExternal()
    st2.goWebSite()
    st2.sure()
    // Four controls were used but only three toasts appear: pressing "Update" again is ignored
    // silently.
    expect(toasts).toEqual([DOWNLOADING_TEXT, DOWNLOADING_TEXT, DOWNLOADING_TEXT])
    expect(closes).toBe(0)
    expect(launcher.opened).toEqual([])
    // The other dialog never started a download, so its links open as usual.
    st.goExternal()
    st.goWebSite()
    expect(launcher.opened).toEqual([Http.apkUrl, Http.webSiteUrl])
  })

  it('a forced update cannot be closed', () => {
    make(true).onClose()
    make(false).onClose()
    // Two closes are asked for and one counts: the forced dialog ignores its own.
    expect(closes).toBe(1)
  })

  it.each([
    ['https://dl.example/a.apk', true],
    ['http://dl.example/a.apk', false],
    ['http://127.0.0.1:8080/a.apk', true],
    ['ftp://dl.example/a.apk', false],
    ['not a url', false],
  ])('the package address %s is accepted: %s', (url, ok) => {
    // Plain http passes only for the loopback address in these cases, which is what lets the tests
    // use the local server. Text that does not parse as an address gives false instead of
    // throwing.
    expect(isAllowedPackageUrl(url)).toBe(ok)
  })

  it('a package address that is not https is refused before any request', async () => {
    Http.updateAndroidUrl('http://dl.example/app.apk')
    let downloads = 0
    const st = make(false, () => {
      downloads++
      return new Download(undefined, files)
    })
    st.sure()
    // Three retries 500 ms apart would take 1,500 ms, longer than vi.waitFor waits by default, so
    // the toast has to come without them.
    await vi.waitFor(() => expect(toasts).toEqual([failedText()]))
    expect(downloads).toBe(0)
  })
})
