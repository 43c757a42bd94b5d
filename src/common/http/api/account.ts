import { EmailCheckEntity, HeartEntity, LoginEntity, PointConstEntity, TokenCountEntity, VersionEntity } from '@/bean'
import { Http } from '../http'
import { pathSegment } from '../path'
import { call, ifGiven, ifNotBlank, keys, one, type Id } from './base'

/** One speed-test measurement of the report. */
export interface PingReport {
  domainUrl: string
  latency: number
}

// Account and system endpoints. Sign-in, the e-mail check, the masked addresses and the reset
// code are asked without the token, even while a user is signed in.
export const AccountApi = {
  userLogin(email: string, password: string, inviteCode?: string | null, verifyCode?: string | null, resetVerifyCode?: string | null) {
    const data = keys({ email, password, inviteCode: ifNotBlank(inviteCode), verifyCode: ifNotBlank(verifyCode), resetVerifyCode: ifNotBlank(resetVerifyCode) })
    return Http.postRx('user/login', false, { data, convert: one(LoginEntity) })
  },

  userLogout() {
    return Http.postRx<unknown>('user/logout', true)
  },

  userInfo(userId?: Id | null) {
    return Http.getRx('user/info', true, { params: keys({ userId: ifGiven(userId) }), convert: one(LoginEntity) })
  },

  userEdit(user: LoginEntity) {
    return Http.postRx('user/edit', true, { data: user.toJson(), convert: one(LoginEntity) })
  },

  userCheckEmail(email: string) {
    return call(() => Http.postRx(`user/check/email/${pathSegment(email)}`, false, { convert: one(EmailCheckEntity) }))
  },

  /** The masked addresses that can receive a reset code (a list of texts). */
  userEmailMask(email: string) {
    return call(() => Http.getRx<string[]>(`user/email/${pathSegment(email)}/mask`, false))
  },

  userVerifySendCode(email: string, invite?: string | null) {
    return Http.postRx<unknown>('user/verify/sendCode', true, { data: keys({ email, inviteCode: ifNotBlank(invite) }) })
  },

  userVerify(verifyCode: string, email: string) {
    return Http.postRx<unknown>('user/verify', true, { data: { email, verifyCode } })
  },

  userResetPasswordSendCode(loginEmail: string, receiveEmail: string) {
    return Http.postRx<unknown>('user/resetPassword/sendCode', false, { data: { loginEmail, receiveEmail } })
  },

  /** `digest`: the lower-case hex MD5 of the secondary password; the password never travels. */
  setSecondaryPassword(digest: string) {
    return call(() => Http.postRx<unknown>(`user/option/secondaryPassword/${pathSegment(digest)}`, true))
  },

  heartBeat() {
    return Http.getRx('heart/beat', true, { convert: one(HeartEntity) })
  },

  sysConsts() {
    return Http.getRx('sys/consts', true, { convert: one(PointConstEntity) })
  },

  appVersion() {
    return Http.getRx('sys/appVersion', true, { convert: one(VersionEntity) })
  },

  /** Posts the texts as a JSON array, in the order given. */
  sysTokenCount(texts: readonly string[]) {
    return Http.postRx('sys/tokenCount', true, { data: [...texts], convert: one(TokenCountEntity) })
  },

  pingReport(reports: readonly PingReport[]) {
    return Http.postRx<unknown>('ping/report', true, { data: reports.map((r) => ({ domainUrl: r.domainUrl, latency: r.latency })) })
  },
}
