import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { setting } from './config'

export interface UserRecord {
  id: number
  email: string
  nickname: string
  avatar: string
  passwordHash: string
  salt: string
  clientKey: string
  [key: string]: unknown
}

export interface RequestLogEntry {
  method: string
  path: string
  query: string
  headers: Record<string, string>
  body: string
  time: number
}

export interface Injection {
  // Applied to the next request whose path matches (or any path when unset).
  path?: string
  code?: number
  msg?: string
  status?: number
  delayMs?: number
  hang?: boolean
  body?: string
  times?: number
}

export function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32).toString('hex')
}

export function checkPassword(user: UserRecord, password: string): boolean {
  const a = Buffer.from(hashPassword(password, user.salt), 'hex')
  const b = Buffer.from(user.passwordHash, 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}

export function makeUser(id: number, email: string, nickname: string, password: string): UserRecord {
  const salt = randomBytes(8).toString('hex')
  return {
    id,
    email,
    nickname,
    avatar: '',
    salt,
    passwordHash: hashPassword(password, salt),
    clientKey: randomBytes(16).toString('hex'),
  }
}

export const demoAccount = {
  email: setting('DEMO_EMAIL', 'demo@bramo.app'),
  password: setting('DEMO_PASSWORD', 'bramo-demo-2026'),
}

export const secondAccount = {
  email: setting('SECOND_EMAIL', 'second@bramo.app'),
  password: setting('SECOND_PASSWORD', 'bramo-second-2026'),
}

// The whole in-memory world of the local server. Families of endpoints keep their own
// tables in `tables`, keyed by family name, so each family owns its seed and state.
export class ServerState {
  users = new Map<number, UserRecord>()
  tokens = new Map<string, number>()
  requestLog: RequestLogEntry[] = []
  injections: Injection[] = []
  tables = new Map<string, unknown>()
  nextId = 100000

  constructor() {
    this.seed()
  }

  private seed(): void {
    this.addUser(makeUser(10001, demoAccount.email, 'Demo', demoAccount.password))
    this.addUser(makeUser(10002, secondAccount.email, 'Second', secondAccount.password))
  }

  /** Back to the seeded world, in place, so that every holder of this object sees it. */
  reset(): void {
    this.users.clear()
    this.tokens.clear()
    this.requestLog.length = 0
    this.injections.length = 0
    this.tables.clear()
    this.nextId = 100000
    this.seed()
  }

  addUser(u: UserRecord): UserRecord {
    this.users.set(u.id, u)
    return u
  }

  userByEmail(email: string): UserRecord | undefined {
    const e = email.trim().toLowerCase()
    for (const u of this.users.values()) if (u.email.toLowerCase() === e) return u
    return undefined
  }

  issueToken(userId: number): string {
    const token = randomBytes(24).toString('hex')
    this.tokens.set(token, userId)
    return token
  }

  table<T>(name: string, init: () => T): T {
    if (!this.tables.has(name)) this.tables.set(name, init())
    return this.tables.get(name) as T
  }

  id(): number {
    return ++this.nextId
  }
}
