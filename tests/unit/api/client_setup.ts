import { Prefs, MemoryPrefsBackend } from '@/platform/preferences'
import { Http, ImageHttp, StreamHttp } from '@/common/http/http'
import { resetSessionPort, setSessionPort } from '@/common/http/session_port'
import { TestServer } from './server_client'

// The real clients pointed at an in-process local server, with a session port that carries
// the token of a signed-in account.

export async function startWithClients(): Promise<TestServer> {
  await Prefs.init(new MemoryPrefsBackend())
  const s = await TestServer.start()
  pointClientsAt(s.url)
  return s
}

export function pointClientsAt(url: string): void {
  Http.updateBaseUrl(`${url}/api/`)
  ImageHttp.updateBaseUrl(`${url}/api/`)
  StreamHttp.updateBaseUrl(`${url}/api/`)
}

/** Signs an account in on the server and makes the clients send its token. */
export async function signInClients(s: TestServer, which: 'demo' | 'second' | 'prompt' = 'demo'): Promise<string> {
  resetSessionPort()
  const token = await s.login(which)
  const info = await s.get<{ id: number }>('user/info', token)
  setSessionPort({ token: () => token, userId: () => String(info.data.id) })
  return token
}

/** The settled outcome of a call, so a table can run calls whose answers it does not need. */
export async function settle(run: () => unknown): Promise<unknown> {
  try {
    const r = run()
    if (r && typeof (r as AsyncIterable<unknown>)[Symbol.asyncIterator] === 'function') {
      const out: unknown[] = []
      for await (const x of r as AsyncIterable<unknown>) out.push(x)
      return out
    }
    return await r
  } catch (e) {
    return e
  }
}
