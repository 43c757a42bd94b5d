import type { Hono } from 'hono'
import { randomInt } from 'node:crypto'
import { ApiError, ok } from '../envelope'
import { setting } from '../config'
import { accounts, checkPassword, constants, type FamilyContext, hashPassword, makeUser, maskEmail, profileOf, type ServerState, signedIn, type UserRecord } from '../state'
import { make } from '../fixtures/shapes'
import { bad, CONFLICT, objectBody, optText, text } from './kit'
import { credit } from './point'
import { loginJson } from './system'

// The account endpoints the sign-in, sign-up, verification, reset and profile screens use:
// sign-in (which also signs up and resets), the profile edit, the e-mail check and masks, the
// e-mail codes and the secondary password. Codes go to the console (the local stand-in of the
// mail service) and to a test control, never into an answer.

export const UNKNOWN_EMAIL = 1001
export const WRONG_PASSWORD = 1002
export const BAD_CODE = 1004

export const CODE_LIFETIME_MS = 10 * 60 * 1000
const MIN_PASSWORD = 8
const MAX_NICKNAME = 30
const MAX_DESCRIPTION = 500
const EMAIL = /^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/
const NUMERIC_PREFIX = /^\d+@/

type Purpose = 'signup' | 'verify' | 'reset'

interface EmailCode {
  code: string
  expires: number
  /** The user the code was sent for; 0 for a sign-up. */
  userId: number
  inviteCode: string
}

interface AccountCodes {
  // Keyed by purpose and lower-case address: "verify:a@b.c".
  codes: Map<string, EmailCode>
  /** Verifications asked with the temporary PASS code, waiting for a manual check. */
  passRequests: Array<{ userId: number; email: string; inviteCode: string; time: number }>
  /** The invitation code each account signed up with, as it came (known or not). */
  signupInvites: Map<number, string>
}

function codesOf(state: ServerState): AccountCodes {
  return state.table('account-codes', () => ({ codes: new Map(), passRequests: [], signupInvites: new Map() }))
}

const key = (purpose: Purpose, address: string) => `${purpose}:${address.trim().toLowerCase()}`
const prefixOf = (email: string) => email.slice(0, Math.max(0, email.indexOf('@'))).toLowerCase()

/** The temporary PASS code of undelivered verification mails: the same build setting as the app's. */
export function passCode(): string {
  return setting('VITE_VERIFY_PASS_CODE', '000000')
}

/**
 * The name of a new account until its user picks one, in the language the sign-up was asked in
 * ("language" header: en, zh, zh_TW...): the word for a traveller and the masked address.
 */
export function newAccountName(language: string | undefined, email: string): string {
  const word = (language ?? '').trim().toLowerCase().startsWith('zh') ? '旅行者' : 'Traveller'
  return `${word} ${email.slice(0, Math.min(2, Math.max(0, email.indexOf('@'))))}****`
}

function validEmail(email: string): void {
  if (!EMAIL.test(email)) bad('Enter a valid e-mail address')
}

function validPassword(password: string): void {
  if (password.length < MIN_PASSWORD) bad(`Password must be at least ${MIN_PASSWORD} characters`)
}

function sendCode(state: ServerState, purpose: Purpose, address: string, to: string, userId: number, inviteCode = ''): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  codesOf(state).codes.set(key(purpose, address), { code, expires: Date.now() + CODE_LIFETIME_MS, userId, inviteCode })
  console.log(`[mail] ${purpose} code for ${to}: ${code}`)
}

/** Takes a code once: wrong, expired or sent for someone else is refused and the code is kept. */
function takeCode(state: ServerState, purpose: Purpose, address: string, code: string, userId?: number): EmailCode {
  const k = key(purpose, address)
  const entry = codesOf(state).codes.get(k)
  if (!entry || (userId !== undefined && entry.userId !== userId) || entry.code !== code.trim()) {
    throw new ApiError(BAD_CODE, 'The verification code is wrong')
  }
  if (entry.expires < Date.now()) {
    codesOf(state).codes.delete(k)
    throw new ApiError(BAD_CODE, 'The verification code has expired, please request a new one')
  }
  codesOf(state).codes.delete(k)
  return entry
}

/** The account whose own invitation code this is (another than `selfId`), or 0. */
function inviterOf(state: ServerState, code: string, selfId = 0): number {
  const c = code.trim().toLowerCase()
  if (!c) return 0
  for (const [id, p] of accounts(state).profiles) if (id !== selfId && p.inviteCode.toLowerCase() === c) return id
  return 0
}

/** Another account signs in with the address or has verified it. */
function emailTaken(state: ServerState, email: string, exceptId: number): boolean {
  const e = email.trim().toLowerCase()
  for (const u of state.users.values()) {
    if (u.id === exceptId) continue
    if (u.email.toLowerCase() === e || profileOf(state, u.id).verifyEmail.toLowerCase() === e) return true
  }
  return false
}

/** An account other than `exceptId` verified an address with the same part before "@". */
function prefixClaimed(state: ServerState, email: string, exceptId = 0): boolean {
  const prefix = prefixOf(email)
  if (!prefix) return false
  for (const [id, p] of accounts(state).profiles) if (id !== exceptId && p.verifyEmail && prefixOf(p.verifyEmail) === prefix) return true
  return false
}

/** Marks the address verified and pays the reward once: doubled by a known invitation code. */
function verifyAddress(state: ServerState, user: UserRecord, email: string, inviteCode: string): void {
  const p = profileOf(state, user.id)
  const eligible = NUMERIC_PREFIX.test(email) && !prefixClaimed(state, email, user.id)
  p.verifyEmail = email
  if (!eligible) return
  const inviter = inviterOf(state, inviteCode, user.id)
  if (inviter) {
    if (!p.invitedBy) p.invitedBy = inviter
    credit(state, user.id, constants.inviteeReward, 'RECHARGE', 'Invitation reward')
    // The inviter had the first reward at the sign-up; the verified address brings the rest.
    credit(state, inviter, constants.inviterReward - constants.inviterRewardPre, 'RECHARGE', 'Invitation reward')
  } else {
    credit(state, user.id, constants.newUserReward, 'RECHARGE', 'New user reward')
  }
}

export function registerAccount(api: Hono, { state }: FamilyContext, control: Hono): void {
  // One door for three ways in: a known address signs in with its password (or resets it with a
  // reset code), an unknown one signs up with the password it came with.
  api.post('/user/login', async (c) => {
    const body = await objectBody(c)
    const email = text(body, 'email', true).trim()
    const password = text(body, 'password')
    const inviteCode = optText(body, 'inviteCode')?.trim() ?? ''
    const verifyCode = optText(body, 'verifyCode')?.trim() ?? ''
    const resetCode = optText(body, 'resetVerifyCode')?.trim() ?? ''
    accounts(state)
    let user = state.userByEmail(email)
    if (resetCode) {
      if (!user) throw new ApiError(UNKNOWN_EMAIL, 'This e-mail is not registered')
      validPassword(password)
      takeCode(state, 'reset', user.email, resetCode, user.id)
      user.passwordHash = hashPassword(password, user.salt)
    } else if (user) {
      if (!checkPassword(user, password)) throw new ApiError(WRONG_PASSWORD, 'Incorrect password')
    } else {
      validEmail(email)
      validPassword(password)
      if (emailTaken(state, email, 0)) throw new ApiError(CONFLICT, 'This e-mail is already in use')
      // The code is checked before the account exists, so a wrong code creates nothing.
      const entry = verifyCode ? takeCode(state, 'signup', email, verifyCode, 0) : undefined
      user = state.addUser(makeUser(state.id(), email, newAccountName(c.req.header('language'), email), password))
      const profile = profileOf(state, user.id)
      // An invitation link may carry a code nobody owns: the sign-up goes on without an inviter.
      profile.invitedBy = inviterOf(state, inviteCode, user.id)
      if (profile.invitedBy) credit(state, profile.invitedBy, constants.inviterRewardPre, 'RECHARGE', 'Invitation reward')
      codesOf(state).signupInvites.set(user.id, inviteCode)
      if (entry) verifyAddress(state, user, email, entry.inviteCode || inviteCode)
    }
    const token = state.issueToken(user.id)
    return ok(c, loginJson(state, user, user.id, token))
  })

  // Only the profile fields a user may change are taken from the posted record: never the
  // balance, membership, rights or keys.
  api.post('/user/edit', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const profile = profileOf(state, me.id)
    if (body.nickname !== undefined) {
      const nickname = text(body, 'nickname').trim()
      // The whole record comes back on every edit: a user who never chose a name keeps none.
      if (!nickname && me.nickname) bad('Enter nickname')
      if (nickname.length > MAX_NICKNAME) bad('The nickname is too long')
      me.nickname = nickname
    }
    if (body.description !== undefined) {
      const description = text(body, 'description')
      if (description.length > MAX_DESCRIPTION) bad(`The description can have at most ${MAX_DESCRIPTION} characters`)
      profile.description = description
    }
    if (body.avatar !== undefined) me.avatar = text(body, 'avatar').trim()
    return ok(c, loginJson(state, me, me.id))
  })

  api.post('/user/check/email/:email', (c) => {
    accounts(state)
    const email = c.req.param('email').trim()
    const claimed = prefixClaimed(state, email)
    return ok(
      c,
      make('EmailCheckEntity', {
        registered: state.userByEmail(email) !== undefined,
        regexMatch: NUMERIC_PREFIX.test(email),
        prefixVerified: claimed,
        prefixReward: claimed,
      }),
    )
  })

  api.get('/user/email/:email/mask', (c) => {
    accounts(state)
    const user = state.userByEmail(c.req.param('email'))
    if (!user) throw new ApiError(UNKNOWN_EMAIL, 'This e-mail is not registered')
    const verified = profileOf(state, user.id).verifyEmail
    const list = [maskEmail(user.email)]
    if (verified && verified.toLowerCase() !== user.email.toLowerCase()) list.push(maskEmail(verified))
    return ok(c, list)
  })

  // Signed in: the code that verifies the user's address. Without a session (the sign-up page):
  // the code that proves a new address, which must not be registered yet.
  api.post('/user/verify/sendCode', async (c) => {
    const body = await objectBody(c)
    const email = text(body, 'email', true).trim()
    const invite = optText(body, 'inviteCode')?.trim() ?? ''
    validEmail(email)
    if (!(c.req.header('token') ?? '').trim()) {
      accounts(state)
      if (state.userByEmail(email) || emailTaken(state, email, 0)) throw new ApiError(CONFLICT, 'Email already registered! Please log in to Bramo')
      sendCode(state, 'signup', email, email, 0, invite)
      return ok(c, true)
    }
    const me = signedIn(c, state)
    if (profileOf(state, me.id).verifyEmail) throw new ApiError(CONFLICT, 'Your e-mail address is already verified')
    if (emailTaken(state, email, me.id)) throw new ApiError(CONFLICT, 'This e-mail is already in use')
    if (prefixClaimed(state, email, me.id)) throw new ApiError(CONFLICT, 'This email prefix has already claimed the reward!')
    if (invite && !inviterOf(state, invite, me.id)) bad('Unknown invitation code')
    sendCode(state, 'verify', email, email, me.id, invite)
    return ok(c, true)
  })

  api.post('/user/verify', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const email = text(body, 'email', true).trim()
    const code = text(body, 'verifyCode', true).trim()
    const profile = profileOf(state, me.id)
    if (profile.verifyEmail) throw new ApiError(CONFLICT, 'Your e-mail address is already verified')
    if (code === passCode()) {
      // The PASS code stands in for a mail that did not arrive: it only queues a manual check.
      const sent = codesOf(state).codes.get(key('verify', email))
      if (!sent || sent.userId !== me.id) bad('Request a verification code for this address first')
      codesOf(state).passRequests.push({ userId: me.id, email, inviteCode: sent.inviteCode, time: Date.now() })
      return ok(c, { pending: true })
    }
    const entry = takeCode(state, 'verify', email, code, me.id)
    verifyAddress(state, me, email, entry.inviteCode)
    return ok(c, true)
  })

  api.post('/user/resetPassword/sendCode', async (c) => {
    accounts(state)
    const body = await objectBody(c)
    const loginEmail = text(body, 'loginEmail', true).trim()
    const receive = text(body, 'receiveEmail', true).trim().toLowerCase()
    const user = state.userByEmail(loginEmail)
    if (!user) throw new ApiError(UNKNOWN_EMAIL, 'This e-mail is not registered')
    // The client only knows the masked addresses, so either form names the receiver.
    const candidates = [user.email, profileOf(state, user.id).verifyEmail].filter(Boolean)
    const to = candidates.find((a) => a.toLowerCase() === receive || maskEmail(a).toLowerCase() === receive)
    if (!to) bad('This address cannot receive the code')
    sendCode(state, 'reset', user.email, to, user.id)
    return ok(c, true)
  })

  api.post('/user/option/secondaryPassword/:digest', (c) => {
    const me = signedIn(c, state)
    const digest = c.req.param('digest')
    if (!/^[0-9a-f]{32}$/.test(digest)) bad('The digest must be 32 lower-case hexadecimal characters')
    profileOf(state, me.id).secondaryPassword = digest
    return ok(c, true)
  })

  // Test controls: the last code sent to an address, ageing every code past its lifetime, the
  // PASS requests and the invitation code an account signed up with.
  control.get('/account/email-code', (c) => {
    const purpose = (c.req.query('purpose') ?? 'verify') as Purpose
    const entry = codesOf(state).codes.get(key(purpose, c.req.query('email') ?? ''))
    if (!entry) return c.json({ code: null }, 404)
    return c.json({ code: entry.code })
  })
  control.post('/account/expire-codes', (c) => {
    for (const entry of codesOf(state).codes.values()) entry.expires = Date.now() - 1
    return c.json({ ok: true })
  })
  control.get('/account/pass-requests', (c) => c.json(codesOf(state).passRequests))
  control.get('/account/signup-invite', (c) => {
    const user = state.userByEmail(c.req.query('email') ?? '')
    return c.json({ inviteCode: user ? (codesOf(state).signupInvites.get(user.id) ?? null) : null })
  })
}
