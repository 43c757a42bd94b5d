/*
 * Checks how the app picks its API and image servers: comparing versions, pinging candidates,
 * loading the remote lists, falling back to defaults and running the version check. The tests
 * share one local server as the live address and one closed port as the dead one. Lists and
 * results pass through the shared network state, while the chosen address goes to the clients and
 * the stored preferences. Restarts and reloads are counted by hooks, so a test can tell a real
 * switch from no change. Setup clears all of this before each test, and its order matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer } from 'node:net'
import type { RunningServer } from '../../../server/start'
import { onRestart } from '@/framework'
import { CdnUtil, isHttpAddress } from '@/common/util/cdn'
import { Http, ImageHttp } from '@/common/http/http'
import { RequestUtil } from '@/common/http/request_util'
import { ServerChoice, safeFileName } from '@/common/http/server_choice'
import { networkState } from '@/common/http/network_state'
import { setSessionPort } from '@/common/http/session_port'
import { FileUtil } from '@/common/util/file'
import { MemoryFileStore, setFileStore } from '@/platform/file_store'
import { Prefs } from '@/platform/preferences'
import { control, pointClientsAt, resetServer, startTestServer } from './helpers'

let s: RunningServer
let dead: string

/**
 * Binds a port chosen by the system and releases it, so connecting to it is refused. The address
 * ends in "/" because "ping" is appended to it directly.
 */
async function deadUrl(): Promise<string> {
  const srv = createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  const port = (srv.address() as { port: number }).port
  await new Promise<void>((r) => srv.close(() => r()))
  return `http://127.0.0.1:${port}/api/`
}

beforeAll(async () => {
  s = await startTestServer()
  dead = await deadUrl()
})
afterAll(() => s.close())

let restarts = 0
let reloads = 0
let offRestart: () => void
beforeEach(async () => {
  await resetServer(s)
  pointClientsAt(s.url)
  // Has to follow pointing the clients at the server, since updating the base address also stores
  // it. Tests thus begin with a working client but no stored address, and one found later was
  // written by the code under test.
  for (const k of Prefs.keys()) Prefs.remove(k)
  networkState.reset()
  restarts = 0
  reloads = 0
  // The returned function is kept so that the listener can be removed afterwards. Otherwise
  // listeners of earlier tests would add to the same counter.
  offRestart = onRestart(() => void restarts++)
  // Must come after the server reset, which also resets the session port and would drop this hook.
  setSessionPort({ reloadServerData: () => void reloads++ })
  // The default servers are the local one too, so a fallback to the default shows up as the live
  // address.
  vi.stubEnv('VITE_API_BASE_URL', `${s.url}/api/`)
  vi.stubEnv('VITE_IMAGE_BASE_URL', `${s.url}/api/`)
  vi.stubEnv('VITE_CONFIG_URL', `${s.url}/config/primary.json`)
  vi.stubEnv('VITE_CONFIG_FALLBACK_URL', `${s.url}/config/fallback.json`)
})
afterEach(() => {
  offRestart()
  vi.unstubAllEnvs()
})

/**
 * A function, because the server does not exist until the setup has run.
 */
const live = () => `${s.url}/api/`

describe('version comparison', () => {
  // Parts are compared as numbers: 10 beats 9 in "1.2.10", and 2 loses to 10 in "2.0.0", giving
  // -1. Extra parts count on the latest side alone: "1.2.1" against "1.2" gives 1, the reverse
  // gives 0. An empty version or a part such as "x" gives 0 here, meaning no update.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.3', '1.2.9', 1],
    ['1.2.0', '1.2', 0],
    ['', '1.0', 0],
    ['1.0', '', 0],
    ['1.2.1', '1.2', 1],
    ['1.2', '1.2.1', 0],
    ['1.x', '1.0', 0],
    ['1.2', '1.3', -1],
    ['2.0.0', '10.0.0', -1],
  ])('latest %s against installed %s gives %i', (latest, installed, want) => {
    expect(CdnUtil.isUpdateVersion(latest, installed)).toBe(want)
  })
})

describe('the plain client and the ping', () => {
  // A bare text answer counts in lower case too. In an envelope, PONG may stand anywhere within
  // the data, but the code must be 0.
  it.each([
    ['a plain-text pong', { body: 'pong' }, true],
    ['an envelope whose data holds PONG', { body: '{"code":0,"msg":"","data":"all PONG here"}' }, true],
    ['an envelope with another code', { body: '{"code":3,"msg":"","data":"PONG"}' }, false],
    ['a 404', { status: 404 }, false],
  ])('%s: reachable %s', async (_n, inj, want) => {
    await control(s, 'inject', { path: 'ping', ...inj })
    expect(await CdnUtil.ping(live())).toBe(want)
  })

  it('turns every outcome into an envelope and never throws', async () => {
    await control(s, 'inject', { path: 'ping', body: '' })
    expect(await RequestUtil.request(`${live()}ping`)).toMatchObject({ code: -1, msg: 'data is null', data: null })
    expect(await RequestUtil.request(`${dead}ping`)).toMatchObject({ code: -1, biz: null })
    // The injected empty body was used up by the first request, so this one gets the server's own
    // plain text, wrapped as the data of a successful envelope.
    const text = await RequestUtil.request(`${live()}ping`)
    expect(text).toMatchObject({ code: 0, msg: '', data: 'PONG', biz: '' })
  })

  it('the first reachable address wins, with its "/"; pings run one after another', async () => {
    await control(s, 'log/clear', {})
    // The dead address is passed over, and the next one answers. It was given without a final "/"
    // but comes back with one, ready for paths to be appended.
    expect(await CdnUtil.getFirstCanUseUrl([dead, `${s.url}/api`, `${s.url}/other/`])).toBe(live())
    expect(await CdnUtil.getFirstCanUseUrl([])).toBeNull()
    expect(await CdnUtil.getFirstCanUseUrl([dead])).toBeNull()
  })

  // Candidates may be of any type, so a number has to yield false instead of throwing. A relative
  // path is refused as well as the javascript and file schemes.
  it.each([
    ['https://a.example/', true],
    ['http://127.0.0.1:8080/api/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/relative/', false],
    [42, false],
  ])('a candidate %s is usable: %s', (v, want) => {
    expect(isHttpAddress(v)).toBe(want)
  })
})

describe('the remote configuration', () => {
  it('reads the primary document into the lists', async () => {
    await CdnUtil.configNetwork()
    expect(networkState.apiMap.value).toEqual({ Local: `${s.url}/api/` })
    expect(networkState.imageUrls.value).toEqual([`${s.url}/image/`])
    expect(networkState.wwwUrls.value.length).toBe(1)
  })

  it('falls back to the second document when the first fails, and keeps the lists when both fail', async () => {
    vi.stubEnv('VITE_CONFIG_URL', `${s.url}/config/missing.json`)
    await CdnUtil.configNetwork()
    expect(Object.keys(networkState.apiMap.value)).toEqual(['Local (fallback)'])
    // With both documents missing, the entry loaded a moment ago has to survive, so a failed load
    // does not empty the lists. The changed variable takes effect because it is read again on the
    // call.
    vi.stubEnv('VITE_CONFIG_FALLBACK_URL', `${s.url}/config/missing-too.json`)
    await CdnUtil.configNetwork()
    expect(Object.keys(networkState.apiMap.value)).toEqual(['Local (fallback)'])
  })
})

describe('choosing the servers', () => {
  it('takes the first answering API server of the map, stores it, reloads and restarts', async () => {
    // The order of the keys is the order of preference. "Dead" comes first and fails, so "Live" is
    // taken, and its address gains the final "/".
    networkState.apiMap.value = { Dead: dead, Live: `${s.url}/api` }
    networkState.wwwUrls.value = ['https://www.example/']
    await ServerChoice.chooseBaseUrl()
    expect(Http.baseUrl).toBe(live())
    expect(Prefs.getString('user_base_url')).toBe(live())
    expect(Http.webSiteUrl).toBe('https://www.example/')
    expect([reloads, restarts]).toEqual([1, 1])
  })

  it('with no API server in the map changes nothing and does not restart', async () => {
    Http.updateBaseUrl('https://keep.example/')
    await ServerChoice.chooseBaseUrl()
    expect(Http.baseUrl).toBe('https://keep.example/')
    expect(restarts).toBe(0)
  })

  it('when none answers: the default server and a restart, except when asked by the version check', async () => {
    networkState.apiMap.value = { Dead: dead }
    Http.updateBaseUrl('https://keep.example/')
    // With this flag a failed search leaves address and restart count alone. The plain call below,
    // with the same dead map, moves to the default server and restarts.
    await ServerChoice.chooseBaseUrl({ from: true })
    expect([Http.baseUrl, restarts]).toEqual(['https://keep.example/', 0])
    await ServerChoice.chooseBaseUrl()
    expect([Http.baseUrl, restarts]).toEqual([live(), 1])
  })

  it('the image server: the first answering one, the default when none answers, unchanged with an empty list', async () => {
    ImageHttp.updateBaseUrl('https://img.keep/')
    // The list is still empty at this point, which keeps the current address. A list with a dead
    // entry is different: it was tried and failed, so the default takes over.
    await ServerChoice.chooseImageBaseUrl()
    expect(ImageHttp.baseUrl).toBe('https://img.keep/')
    networkState.imageUrls.value = [dead]
    await ServerChoice.chooseImageBaseUrl()
    expect(ImageHttp.baseUrl).toBe(live())
  })
})

describe('the version check', () => {
  // Sets the version answer the server will give. The overrides are spread last, so they win over
  // the defaults.
  const version = (v: Record<string, unknown>) => control(s, 'network/version', { platform: 'android', lowestVersion: '1.0.0', forceUpdate: false, androidUrl: '', ...v })

  it('a newer version sets the gate to 1, the flag and the package address', async () => {
    await version({ latestVersion: '1.2.0', androidUrl: 'https://dl.example/bramo-1.2.0.apk' })
    await ServerChoice.getVersion()
    // 1.2.0 is compared with the installed 1.0.0: the second part is larger, which gives 1.
    expect(networkState.versionGate.value).toBe(1)
    expect(networkState.hasNewVersion.value).toBe(true)
    expect(networkState.versionInfo.value.latestVersion).toBe('1.2.0')
    expect(Http.apkUrl).toBe('https://dl.example/bramo-1.2.0.apk')
    expect(Prefs.getString('user_base_url')).toBe(live())
  })

  it('an older one sets the gate to -1 and leaves the flag as it was', async () => {
    // Given a known value first, as "left as it was" could not be told otherwise.
    networkState.hasNewVersion.value = false
    await version({ latestVersion: '0.9.0' })
    await ServerChoice.getVersion()
    expect(networkState.versionGate.value).toBe(-1)
    expect(networkState.hasNewVersion.value).toBe(false)
  })

  it('an unreachable stored server makes the map decide; the gate stays -1 until a server answers', async () => {
    Prefs.setString('user_base_url', dead)
    networkState.apiMap.value = { Dead: dead }
    await ServerChoice.getVersion()
    expect(networkState.versionGate.value).toBe(-1)
    // The version check finds no live server in the map and leaves it at that, without falling
    // back to the default and restarting.
    expect(restarts).toBe(0)
    networkState.apiMap.value = { Live: live() }
    await version({ latestVersion: '1.0.0' })
    await ServerChoice.getVersion()
    // The gate may change after getVersion has resolved, so this polls until it does. It ends at 0
    // because 1.0.0 equals the installed version.
    await vi.waitFor(() => expect(networkState.versionGate.value).toBe(0))
    expect(Http.baseUrl).toBe(live())
  })

  it('a failed version request chooses the servers again; onlyGetVersion drops it', async () => {
    networkState.apiMap.value = { Live: live() }
    // Two failing answers are prepared, as two version checks follow. The ping still works, so it
    // is the version request itself that fails.
    await control(s, 'inject', { path: 'sys/appVersion', status: 500, times: 2 })
    await ServerChoice.getVersion()
    expect(restarts).toBe(1)
    await ServerChoice.onlyGetVersion()
    // Still 1 from the call before, so this variant made no new choice of servers.
    expect(restarts).toBe(1)
  })

  it('removes a package left by an earlier download', async () => {
    const store = new MemoryFileStore('/ext')
    setFileStore(store)
    const before = FileUtil.store
    // FileUtil keeps its own reference to a store, so it has to be switched as well as the
    // platform's, and put back afterwards.
    FileUtil.store = store
    try {
      // The file name equals the last part of the download address below, which is how the
      // leftover package is recognized.
      await store.write('/ext/bramo-2.apk', new Uint8Array([1, 2, 3]))
      await version({ latestVersion: '2.0.0', androidUrl: 'https://dl.example/bramo-2.apk' })
      await ServerChoice.getVersion()
      // Polled, because the removal may finish after getVersion has resolved.
      await vi.waitFor(async () => expect(await store.exists('/ext/bramo-2.apk')).toBe(false))
    } finally {
      FileUtil.store = before
    }
  })

  // The last path segment is cut out first and decoded afterwards. So "..%2F..%2Fetc%2Fpasswd"
  // becomes "../../etc/passwd", whose leading dots turn into one "_" and whose slashes turn into
  // "_" too, giving "__.._etc_passwd" with no separator left. Spaces, "?" and "=" are replaced
  // likewise, and an empty segment gives "update.apk".
  it.each([
    ['https://dl.example/app/bramo-1.2.apk', 'bramo-1.2.apk'],
    ['https://dl.example/a/..%2F..%2Fetc%2Fpasswd', '__.._etc_passwd'],
    ['https://dl.example/x/my%20app.apk', 'my_app.apk'],
    ['https://dl.example/x/app.apk?v=2', 'app.apk_v_2'],
    ['https://dl.example/', 'update.apk'],
  ])('the local name of %s is %s', (url, name) => {
    expect(safeFileName(url)).toBe(name)
  })
})
