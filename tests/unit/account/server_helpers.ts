/*
 * Starts the server in test mode and gives the account tests a client for it. The post, get and
 * del helpers go through `call`, which signs requests under `/api/`, while `control` sends
 * unsigned ones to `/__test/` to inspect or change server state. Call `start` first and `close`
 * last.
 */
import { startServer, type RunningServer } from '../../../server/start'
import { md5 } from '../../../server/auth'

/**
 * Shared by both sides: `start` hands it to the server and `headers` mixes it into each signature.
 */
export const signText = 'account-test-sign'

export interface Answer<T = unknown> {
  code: number
  msg: string
  data: T | null
}

/** A signed client of the local server, as the app would call it. */
export class ServerClient {
  constructor(readonly server: RunningServer) {}

  static async start(): Promise<ServerClient> {
    return new ServerClient(await startServer({ test: true, signText }))
  }

  /**
   * Signs token, time and signText in that order: token "abc" at time 1000 gives
   * md5("abc1000account-test-sign"). The header must carry the same time.
   */
  private headers(token?: string): Record<string, string> {
    const time = String(Date.now())
    const h: Record<string, string> = { time, sign: md5((token ?? '') + time + signText), 'content-type': 'application/json' }
    if (token !== undefined) h.token = token
    return h
  }

  /**
   * fetch throws on a GET with a body, so that method sends none; the others send at least `{}`.
   */
  async call<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, token?: string): Promise<Answer<T>> {
    const r = await fetch(`${this.server.url}/api/${path}`, {
      method,
      headers: this.headers(token),
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    })
    return (await r.json()) as Answer<T>
  }

  post<T = unknown>(path: string, body?: unknown, token?: string) {
    return this.call<T>('POST', path, body, token)
  }

  get<T = unknown>(path: string, token?: string) {
    return this.call<T>('GET', path, undefined, token)
  }

  del<T = unknown>(path: string, token?: string) {
    return this.call<T>('DELETE', path, {}, token)
  }

  /**
   * The body decides the method, so a POST without data must pass `{}`, as `reset` does.
   */
  async control<T = unknown>(path: string, body?: unknown): Promise<T> {
    const r = await fetch(`${this.server.url}/__test/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await r.json()) as T
  }

  async emailCode(email: string, purpose: 'signup' | 'verify' | 'reset'): Promise<string | null> {
    const r = await this.control<{ code: string | null }>(`account/email-code?email=${encodeURIComponent(email)}&purpose=${purpose}`)
    return r.code
  }

  /** Signs in and answers the token. */
  async signIn(email: string, password: string): Promise<string> {
    const r = await this.post<{ token: string }>('user/login', { email, password })
    if (r.code !== 0 || !r.data) throw new Error(`sign-in failed: ${r.code} ${r.msg}`)
    return r.data.token
  }

  reset(): Promise<unknown> {
    return this.control('reset', {})
  }

  close(): Promise<void> {
    return this.server.close()
  }
}
