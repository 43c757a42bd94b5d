import type { Hono } from 'hono'
import { randomBytes } from 'node:crypto'
import { encode } from 'gpt-tokenizer/encoding/cl100k_base'
import type { FamilyContext } from '../app'
import { ApiError, ok } from '../envelope'
import { requireUser } from '../auth'
import { makeUser, type ServerState, type UserRecord } from '../state'
import { make, type JsonObject } from '../fixtures/shapes'
import { avatar } from '../fixtures/images'
import { accountDescriptions, authors, DEMO, invitees, SECOND } from '../fixtures/seed'
import { arrayBody, bad } from './kit'
import { balanceJson, vipJson } from './point'
import { robotCountOf } from './robot'
import { takeFriendListChanged } from './chat'
import { personaCountOf, decorationCountOf } from './style'
import { unreadNoticeCount } from './social'
import { takeImListChanged, unreadLetterCount } from './letter'
import { takeHeartFlags } from './session'

// The account table shared by the families (profiles, the user record in its JSON form) and
// the system endpoints: sign-out, the user record, the heartbeat, the server constants and the
// token count. Sign-in, sign-up, e-mail codes and the profile edit are the account family's.

export interface Profile {
  areaCode: string
  phoneNo: string
  verifyEmail: string
  description: string
  promptDebug: boolean
  promptRelease: boolean
  inviteCode: string
  invitedBy: number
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
    areaCode: '', phoneNo: '', verifyEmail: '', description: accountDescriptions[id] ?? '', promptDebug: id === DEMO, promptRelease: id === DEMO,
    inviteCode: id === DEMO ? 'DEMO2026' : `BR${id.toString(36).toUpperCase()}`, invitedBy: 0,
    likeOpen: id !== SECOND, followOpen: id !== SECOND, fansOpen: true, secondaryPassword: '', appReward: false,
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

/**
 * A user as `LoginEntity`. Another user's record is public: it carries no token, scrambler key,
 * e-mail, secondary-password digest, balance or membership.
 */
export function loginJson(state: ServerState, user: UserRecord, viewerId: number, token = ''): JsonObject {
  const p = profileOf(state, user.id)
  const self = user.id === viewerId
  return make('LoginEntity', {
    id: user.id,
    areaCode: self ? p.areaCode : '',
    phoneNo: self ? p.phoneNo : '',
    email: self ? user.email : maskEmail(user.email),
    verifyEmail: self ? p.verifyEmail : '',
    nickname: user.nickname,
    avatar: user.avatar,
    description: p.description,
    robotCount: robotCountOf(state, user.id, self),
    token: self ? token : '',
    settingsCount: self ? personaCountOf(state, user.id) : 0,
    decorationCount: self ? decorationCountOf(state, user.id) : 0,
    promptDebug: self && p.promptDebug,
    promptRelease: self && p.promptRelease,
    inviteCode: self ? p.inviteCode : '',
    option: make('LoginOptionEntity', { likeOpen: p.likeOpen, followOpen: p.followOpen, fansOpen: p.fansOpen, secondaryPassword: self ? p.secondaryPassword : '' }),
    point: self ? balanceJson(state, user.id) : make('LoginPointEntity'),
    vip: self ? vipJson(state, user.id) : make('LoginVipEntity'),
    appReward: self && p.appReward,
    clientKey: self ? user.clientKey : '',
  }) as JsonObject
}

export function registerSystem(api: Hono, { state }: FamilyContext, _control: Hono): void {
  api.post('/user/logout', (c) => {
    signedIn(c, state)
    state.tokens.delete(c.req.header('token') ?? '')
    return ok(c, true)
  })

  api.get('/user/info', (c) => {
    const me = signedIn(c, state)
    const raw = c.req.query('userId')
    if (raw === undefined) return ok(c, loginJson(state, me, me.id))
    if (!/^\d{1,16}$/.test(raw)) bad('userId must be an integer')
    return ok(c, loginJson(state, userOf(state, Number(raw)), me.id))
  })

  api.get('/heart/beat', (c) => {
    const me = signedIn(c, state)
    const set = takeHeartFlags(state, me.id)
    const friendListChanged = takeFriendListChanged(state, me.id)
    const imListChanged = takeImListChanged(state, me.id)
    return ok(
      c,
      make('HeartEntity', {
        friendListChanged: set.friendListChanged ?? friendListChanged,
        imListChanged: set.imListChanged ?? imListChanged,
        unreadLetterCount: set.unreadLetterCount ?? unreadLetterCount(state, me.id),
        unreadNoticeCount: set.unreadNoticeCount ?? unreadNoticeCount(state, me.id),
      }),
    )
  })

  // The constants (prices, limits, rewards) are the same for everybody: the sign-in and sign-up
  // pages show the rewards before anybody is signed in.
  api.get('/sys/consts', (c) => {
    return ok(c, make('PointConstEntity', { ...constants, sysConfigMap: { ...constants.sysConfigMap } }))
  })

  api.post('/sys/tokenCount', async (c) => {
    signedIn(c, state)
    const texts = await arrayBody(c)
    if (!texts.every((t) => typeof t === 'string')) bad('Every entry must be a text')
    const counts = (texts as string[]).map((t) => encode(t).length)
    return ok(c, make('TokenCountEntity', { totalCount: counts.reduce((a, b) => a + b, 0), itemCountList: counts.map(String) }))
  })
}
