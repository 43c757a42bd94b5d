import { ref, shallowRef } from 'vue'
import { LoginEntity, type LoginPointEntity, type LoginVipEntity } from '@/bean'
import { FirebaseUtil } from '@/common/util/firebase'
import { logger } from '@/common/util/logger'
import { Nav } from '@/framework'
import { Prefs } from '@/platform/preferences'
import type { Id } from '@/records/json_field'
import { MessageUtil } from '@/records/message_util'
import type { HubCalls } from './hub_calls'
import { hubApi } from './hub_api'
import { PrefKey } from './pref_keys'
import { isPublicRoute } from './public_routes'
import { decodeStoredObject, encodeStoredValue } from './stored_json'

const blank = (s: string | null | undefined): boolean => !s || s.trim() === ''

export interface SessionHost {
  /** A timer that ends with the hub. */
  timeout(fn: () => void, ms: number): void
  /** The user has been forgotten: everything else of theirs goes too. */
  signedOut(): void
}

/**
 * Who is signed in: the user record (stored as "user_info", Base64 JSON with 64-bit ids kept),
 * its token, its refreshes and the points and membership merged into it, the secondary
 * password's state, the unsent drafts of this run, and signing out.
 */
export class HubSession {
  readonly userInfo = shallowRef<LoginEntity | null>(null)
  readonly secPassVerified = ref(false)
  /** Unsent input per conversation, in memory only; the chat writes and reads it. */
  readonly inputDrafts = ref(new Map<Id, string>())
  private userInfoPending = false
  private logoutRun: Promise<void> | null = null

  constructor(
    private readonly calls: HubCalls,
    private readonly host: SessionHost,
  ) {}

  get isLogin(): boolean {
    const user = this.userInfo.value
    return user !== null && !blank(user.token)
  }

  get token(): string {
    return this.isLogin ? this.userInfo.value!.token : ''
  }

  get hasSecPass(): boolean {
    return this.isLogin && !blank(this.userInfo.value!.option.secondaryPassword)
  }

  /** With a record: adopt and store it. Without: refresh the user from the server. */
  updateUserInfo({ info }: { info?: LoginEntity | null } = {}): void {
    if (info) {
      this.adoptUser(info)
      return
    }
    if (this.userInfoPending || !this.isLogin) return
    this.userInfoPending = true
    this.calls
      .load('user/info', hubApi().userInfo(), (r) => {
        if (!r.data) return
        this.updateUserInfo({ info: r.data })
        MessageUtil.setKey(r.data.clientKey)
      })
      .finally(() => {
        this.userInfoPending = false
      })
  }

  private adoptUser(info: LoginEntity): void {
    // A record without a token (a profile answer) keeps the session's token.
    const record = blank(info.token) ? info.copyWith({ token: this.token }) : info
    Prefs.setString(PrefKey.userInfo, encodeStoredValue(record.toJson()))
    this.userInfo.value = record
    FirebaseUtil.firebaseSetUserId(info.id).catch((e) => logger.e(`crash user id: ${String(e)}`))
  }

  /** Merges a fresh points and/or membership record into the user and stores it. */
  updateInfo({ point, vip }: { point?: LoginPointEntity | null; vip?: LoginVipEntity | null } = {}): void {
    // Read and written in one step, so answers arriving in either order both end up in the record.
    const current = this.userInfo.value
    if (!current) return
    const next = current.copyWith({ point, vip })
    this.userInfo.value = next
    Prefs.setString(PrefKey.userInfo, encodeStoredValue(next.toJson()))
  }

  /** Adopts the stored session record and, when it holds a token, refreshes it. */
  loadStoredSession(): void {
    const stored = decodeStoredObject(Prefs.getString(PrefKey.userInfo))
    if (!stored) return
    let record: LoginEntity
    try {
      record = LoginEntity.fromJson(stored)
    } catch {
      return
    }
    this.userInfo.value = record
    if (!this.isLogin) return
    this.updateUserInfo()
    this.host.timeout(() => {
      this.loadBalance()
      this.loadVipInfo()
    }, 500)
  }

  loadBalance(): void {
    if (!this.isLogin) return
    void this.calls.load('point/balance', hubApi().pointBalance(), (r) => this.updateInfo({ point: r.data }))
  }

  loadVipInfo(): void {
    if (!this.isLogin) return
    void this.calls.load('vip/info', hubApi().vipInfo(), (r) => this.updateInfo({ vip: r.data }))
  }

  /**
   * Ends the session: posts "user/logout" and, whatever the answer, forgets the user and goes
   * to "/login". Calls that arrive while one runs (several -1 answers at once, or the -1
   * answer of "user/logout" itself) join it.
   */
  logout(): Promise<void> {
    if (this.logoutRun) return this.logoutRun
    if (!this.isLogin) {
      // A -1 answer to a background load while nobody is signed in must not take a signed-out
      // user away from a page open without sign-in (the splash, sign-up, password reset...).
      if (!isPublicRoute(Nav.current?.name ?? '')) this.showLogin()
      return Promise.resolve()
    }
    const run = (async () => {
      try {
        await hubApi().userLogout()
      } catch (e) {
        logger.d(`user/logout failed: ${String(e)}`)
      }
      this.forget()
      this.host.signedOut()
      this.showLogin()
    })()
    this.logoutRun = run.finally(() => {
      this.logoutRun = null
    })
    return this.logoutRun
  }

  /** Nothing of this user may reach the next one signing in during the same run. */
  private forget(): void {
    this.userInfo.value = null
    this.inputDrafts.value = new Map()
    this.secPassVerified.value = false
  }

  private showLogin(): void {
    if (Nav.current?.name !== '/login') void Nav.offAllNamed('/login')
  }
}
