import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Context, Hono } from 'hono'
import { setting } from './config'
import { ApiError } from './envelope'
import type { JsonObject } from './fixtures/shapes'
import { avatar } from './fixtures/images'
import { accountDescriptions, authors, DEMO, invitees, SECOND } from './fixtures/seed'
import { PROMPT, promptAccountProfile } from './fixtures/prompt'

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

/** The account with the prompt console's rights. */
export const promptAccount = {
  email: setting('PROMPT_EMAIL', 'prompt@bramo.app'),
  password: setting('PROMPT_PASSWORD', 'bramo-prompt-2026'),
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
    this.addUser(makeUser(PROMPT, promptAccount.email, promptAccountProfile.nickname, promptAccount.password))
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

export interface ServerOptions {
  // Enables the /__test/ control surface and the request log.
  test?: boolean
  // Folder of the built app; nothing is served from disk when it is missing.
  staticDir?: string
  signText?: string
  state?: ServerState
}

export interface FamilyContext {
  state: ServerState
  options: Required<Pick<ServerOptions, 'test'>> & ServerOptions
  signText: string
}

export type Family = (api: Hono, ctx: FamilyContext, control: Hono) => void

// ---- accounts: the users' profiles, shared by every family of endpoints ----------------------

// The signed-in user of a request, or code -1 (the client signs out on it).
export function requireUser(c: Context, state: ServerState): UserRecord {
  const token = c.req.header('token') ?? ''
  const id = token ? state.tokens.get(token) : undefined
  const user = id === undefined ? undefined : state.users.get(id)
  if (!user) throw new ApiError(-1, 'Please sign in again')
  return user
}

export interface Profile {
  areaCode: string
  phoneNo: string
  verifyEmail: string
  description: string
  promptDebug: boolean
  promptRelease: boolean
  inviteCode: string
  invitedBy: number
  // Each true when the user hides that list (saved characters, followed users, followers) from others.
  likeOpen: boolean
  followOpen: boolean
  fansOpen: boolean
  secondaryPassword: string
  appReward: boolean
}

interface Accounts {
  profiles: Map<number, Profile>
}

export const constants = {
  vipLiteDailyPoint: 30,
  vipDailyPoint: 80,
  vipHelperLimit: 30,
  vipAnimatedAvatarLimit: 3,
  inviterRewardPre: 50,
  inviterReward: 200,
  inviteeReward: 300,
  newUserReward: 150,
  animatedAvatarPrice: 120,
  letterPrice: 10,
  showBanner: true,
  nameOrTitleLimit: 30,
  userSettingsLimit: 1000,
  storyGreetingLimit: 2000,
  storyAllSettingsLimit: 20000,
  writingStyleLimit: 2000,
  greetingPrice: 20,
  perspectiveLimit: 500,
  sysConfigMap: { supportEmail: 'support@bramo.app', chatPageSize: 20, feedbackImageLimit: 4 } as JsonObject,
}

function newProfile(id: number): Profile {
  return {
    areaCode: '', phoneNo: '', verifyEmail: '', description: id === PROMPT ? promptAccountProfile.description : accountDescriptions[id] ?? '',
    promptDebug: id === PROMPT, promptRelease: id === PROMPT,
    inviteCode: id === DEMO ? 'DEMO2026' : `BR${id.toString(36).toUpperCase()}`, invitedBy: 0,
    likeOpen: id === SECOND, followOpen: id === SECOND, fansOpen: false, secondaryPassword: '', appReward: false,
  }
}

/** The account table; it also brings the seeded authors into the user list. */
export function accounts(state: ServerState): Accounts {
  return state.table('accounts', () => {
    for (const a of authors) {
      if (!state.users.has(a.id)) {
        const u = makeUser(a.id, a.email, a.nickname, randomBytes(12).toString('hex'))
        u.avatar = avatar(a.nickname)
        state.addUser(u)
      }
    }
    for (const u of state.users.values()) if (!u.avatar) u.avatar = avatar(u.nickname)
    const profiles = new Map<number, Profile>()
    for (const id of state.users.keys()) profiles.set(id, newProfile(id))
    for (const a of authors) profiles.get(a.id)!.description = a.description
    // The demo account's e-mail is verified; the second one's is not.
    profiles.get(DEMO)!.verifyEmail = state.users.get(DEMO)!.email
    for (const id of invitees) profiles.get(id)!.invitedBy = DEMO
    return { profiles }
  })
}

export function profileOf(state: ServerState, userId: number): Profile {
  const acc = accounts(state)
  let p = acc.profiles.get(userId)
  if (!p) {
    p = newProfile(userId)
    acc.profiles.set(userId, p)
  }
  return p
}

/** A user known to the server, or 404. */
export function userOf(state: ServerState, userId: number): UserRecord {
  accounts(state)
  const u = state.users.get(userId)
  if (!u) throw new ApiError(404, 'User not found')
  return u
}

/** The signed-in user (the account table seeded first). */
export function signedIn(c: Parameters<typeof requireUser>[0], state: ServerState): UserRecord {
  accounts(state)
  return requireUser(c, state)
}

export function maskEmail(email: string): string {
  const at = email.indexOf('@')
  if (at < 2) return email
  return `${email.slice(0, 2)}****${email.slice(at)}`
}
