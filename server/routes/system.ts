import type { Hono } from 'hono'
import { ok } from '../envelope'
import { constants, maskEmail, profileOf, signedIn, userOf, type FamilyContext, type ServerState, type UserRecord } from '../state'
import { make, type JsonObject } from '../fixtures/shapes'
import { arrayBody, bad } from './kit'
import { balanceJson, vipJson } from './point'
import { robotCountOf } from './robot_world'
import { takeFriendListChanged } from './chat'
import { tokenCount } from '../tokens'
import { personaCountOf, decorationCountOf } from './style'
import { unreadNoticeCount } from './social'
import { takeImListChanged, unreadLetterCount } from './letter'
import { takeHeartFlags } from './session'

// The user record in its JSON form and the system endpoints: sign-out, the user record, the
// heartbeat, the server constants and the token count. Sign-in, sign-up, e-mail codes and the
// profile edit are the account family's; the account table itself is the server state's.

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
    const counts = (texts as string[]).map(tokenCount)
    return ok(c, make('TokenCountEntity', { totalCount: counts.reduce((a, b) => a + b, 0), itemCountList: counts.map(String) }))
  })
}
