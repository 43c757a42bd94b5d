import { startServer, type RunningServer } from '../../../server/start'
import { Prefs, MemoryPrefsBackend } from '@/platform/preferences'
import { Http, ImageHttp, StreamHttp } from '@/common/http/http'
import { resetSessionPort, setSessionPort } from '@/common/http/session_port'
import { demoAccount } from '../../../server/state'

export const signText = import.meta.env.VITE_SIGN_TEXT as string

export interface LogEntry {
  method: string
  path: string
  query: string
  headers: Record<string, string>
  body: string
}

export async function startTestServer(): Promise<RunningServer> {
  await Prefs.init(new MemoryPrefsBackend())
  const s = await startServer({ test: true, signText })
  pointClientsAt(s.url)
  return s
}

export function pointClientsAt(url: string): void {
  Http.updateBaseUrl(`${url}/api/`)
  ImageHttp.updateBaseUrl(`${url}/api/`)
  StreamHttp.updateBaseUrl(`${url}/api/`)
}

export async function control<T = unknown>(s: RunningServer, path: string, body?: unknown): Promise<T> {
  const send = () =>
    fetch(`${s.url}/__test/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  let r: Response
  try {
    r = await send()
  } catch (e) {
    // The tests that cut connections on purpose can leave a pooled socket that the server has
    // already closed; a control call is safe to send again on a fresh one.
    if (!isReset(e)) throw e
    r = await send()
  }
  return (await r.json()) as T
}

function isReset(e: unknown): boolean {
  const code = (e as { cause?: { code?: string } } | null)?.cause?.code
  return code === 'ECONNRESET' || code === 'UND_ERR_SOCKET'
}

export async function requestLog(s: RunningServer): Promise<LogEntry[]> {
  return control<LogEntry[]>(s, 'log')
}

export async function resetServer(s: RunningServer): Promise<void> {
  await control(s, 'reset', {})
  resetSessionPort()
}

/** Signs the demo account in on the server and plugs its token into the session port. */
export async function signIn(_server: RunningServer): Promise<{ token: string; id: number }> {
  const r = await Http.postRx<{ token: string; id: number }>('user/login', false, { data: { email: demoAccount.email, password: demoAccount.password } })
  const { token, id } = r.data as { token: string; id: number }
  setSessionPort({ token: () => token, userId: () => String(id) })
  return { token, id }
}
