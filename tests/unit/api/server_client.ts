/*
 * Starts the local server and speaks to it over HTTP, signing each API request. Everything under
 * /api/ goes through `call`, which `get`, `post` and `del` merely fill in; `login` returns a token
 * that the caller must pass to later calls, since the class keeps no session. The test controls
 * under /__test/ go unsigned through `control`.
 */
import { md5 } from '../../../server/auth'
import { startServer, type RunningServer } from '../../../server/start'
import { demoAccount, promptAccount, secondAccount } from '../../../server/state'

// A plain signed client of the local server for the tests of its answers.

// The app's own signing text, so that the real clients and these plain calls both pass.
export const signText = import.meta.env.VITE_SIGN_TEXT as string

/**
 * `T` is only asserted by a cast; nothing checks the shape of `data` at run time, and a refusal
 * may carry null there.
 */
export interface Answer<T = unknown> {
  code: number
  biz: string | null
  msg: string
  data: T
}

/**
 * `body` is the request's text, so a test has to parse it.
 */
export interface LogEntry {
  method: string
  path: string
  query: string
  headers: Record<string, string>
  body: string
}

export class TestServer {
  constructor(readonly server: RunningServer) {}

  static async start(): Promise<TestServer> {
    return new TestServer(await startServer({ test: true, signText }))
  }

  get url(): string {
    return this.server.url
  }

  close(): Promise<void> {
    return this.server.close()
  }

  headers(token?: string): Record<string, string> {
    const time = String(Date.now())
    // The signed time must be the very string sent in the header. A missing token is signed as
    // empty text.
    const h: Record<string, string> = { time, sign: md5((token ?? '') + time + signText), 'content-type': 'application/json', platform: 'android' }
    if (token !== undefined) h.token = token
    return h
  }

  async call<T = unknown>(method: string, path: string, opts: { token?: string; query?: Record<string, string | number | boolean>; body?: unknown; raw?: string } = {}): Promise<Answer<T>> {
    const q = opts.query ? '?' + new URLSearchParams(Object.entries(opts.query).map(([k, v]) => [k, String(v)])).toString() : ''
    // `raw` wins over `body`. With neither, a GET has no body, which `fetch` would reject, and
    // other methods send '{}'.
    const body = opts.raw ?? (opts.body === undefined ? (method === 'GET' ? undefined : '{}') : JSON.stringify(opts.body))
    const r = await fetch(`${this.server.url}/api/${path}${q}`, { method, headers: this.headers(opts.token), body })
    // The HTTP status is not looked at; an answer that is not JSON throws here.
    return (await r.json()) as Answer<T>
  }

  get<T = unknown>(path: string, token: string, query?: Record<string, string | number | boolean>) {
    return this.call<T>('GET', path, { token, query })
  }

  post<T = unknown>(path: string, token: string | undefined, body?: unknown) {
    return this.call<T>('POST', path, { token, body })
  }

  del<T = unknown>(path: string, token: string, body?: unknown) {
    return this.call<T>('DELETE', path, { token, body })
  }

  /** Signs in the demo account, the second one, or the one with the prompt console's rights. */
  async login(which: 'demo' | 'second' | 'prompt' = 'demo'): Promise<string> {
    const acc = { demo: demoAccount, second: secondAccount, prompt: promptAccount }[which]
    const r = await this.post<{ token: string }>('user/login', undefined, { email: acc.email, password: acc.password })
    if (r.code !== 0) throw new Error(`sign-in failed: ${r.msg}`)
    return r.data.token
  }

  /**
   * Passing a body turns the default method into POST, which is why `reset` and `clearLog` pass an
   * empty object.
   */
  async control<T = unknown>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<T> {
    const r = await fetch(`${this.server.url}/__test/${path}`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
    return (await r.json()) as T
  }

  /** The server's request log since the last `clearLog`. */
  log(): Promise<LogEntry[]> {
    return this.control<LogEntry[]>('log')
  }

  clearLog() {
    return this.control('log/clear', {})
  }

  reset() {
    return this.control('reset', {})
  }
}
