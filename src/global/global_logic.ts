import { ref, shallowRef } from 'vue'
import { Get, Nav, PageLogic, getScheduler, type Scheduler, type TimerHandle } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { AppBackgroundEvent, AppForegroundEvent, ChatHasUnreadEvent, GlobalTimerEvent, GroupHasUnreadEvent, LetterHasUnreadEvent, LoginActionEvent, LogoutActionEvent, NoticeHasUnreadEvent, RechargeSuccessEvent, SaveDriftEvent, VerifyPassSuccessEvent } from '@/global/events'
import type { Id } from '@/records/json_field'
import {
  ActivityEntity,
  BindRobotEntity,
  LoginEntity,
  LoginPointEntity,
  LoginVipEntity,
  PointConstEntity,
  RankTypeEntity,
  SignEntity,
  TagEntity,
  TagGroupEntity,
  UnpaidEntity,
} from '@/bean'
import { bindSessionAccess } from '@/bean/session_access'
import { S } from '@/l10n/l10n'
import type { RespEntity } from '@/common/http/resp_entity'
import { networkState } from '@/common/http/network_state'
import { setSessionPort } from '@/common/http/session_port'
import { FirebaseUtil } from '@/common/util/firebase'
import { logger } from '@/common/util/logger'
import { MessageUtil } from '@/records/message_util'
import { Prefs } from '@/platform/preferences'
import { appLifecycle, type AppLifecycleState } from '@/platform/lifecycle'
import { biometricAuth, type BiometricKind } from '@/platform/biometric'
import { Age, AgeCheckResult } from './age'
import { ChatTextSize, ChatTextSizeExt } from './chat_text_size'
import { FailureReport } from './failure_report'
import { hubApi, hubServers, readSdkLevel } from './hub_api'
import { LockLogic } from './lock_logic'
import { mainFramePort } from './main_frame_port'
import { KEPT_AT_SIGN_OUT, Local, PrefKey } from './pref_keys'
import { sessionState } from './session_state'
import { isPublicRoute } from './public_routes'
import { decodeStoredObject, encodeStoredValue } from './stored_json'

const blank = (s: string | null | undefined): boolean => !s || s.trim() === ''

/** The profile tab's index in the main frame. */
const PROFILE_TAB = 2

/**
 * The session hub: the signed-in user and the server data every screen reads, the one
 * app-wide one-second timer with the heartbeat, the reaction to the app's trips to the
 * background, the locks and the chat display settings. Registered once for the process.
 */
export class GlobalLogic extends PageLogic {
  readonly userInfo = shallowRef<LoginEntity | null>(null)
  readonly rankTypes = shallowRef<RankTypeEntity[]>([])
  readonly tagGroups = shallowRef<TagGroupEntity[]>([])
  readonly secPassVerified = ref(false)
  readonly appVersion = networkState.appVersion
  readonly buildNumber = networkState.buildNumber
  readonly sdkInt = ref(0)
  readonly imageUrls = networkState.imageUrls
  readonly h5Urls = networkState.h5Urls
  readonly wwwUrls = networkState.wwwUrls
  readonly apiMap = networkState.apiMap
  readonly versionInfo = networkState.versionInfo
  readonly hasNewVersion = networkState.hasNewVersion
  readonly chatFontSize = ref(14)
  readonly chatTextSize = ref<ChatTextSize>(ChatTextSize.standard)
  private globalTimer: { handle: TimerHandle; scheduler: Scheduler } | null = null
  /** Unsent input per conversation, in memory only; the chat writes and reads it. */
  readonly inputDrafts = ref(new Map<Id, string>())
  readonly groupChatEnabled = ref(false)
  readonly activityEnabled = ref(true)
  readonly activities = shallowRef<ActivityEntity[]>([])
  readonly versionGate = networkState.versionGate
  readonly likeTags = shallowRef<TagEntity[]>([])
  readonly blockTags = shallowRef<TagEntity[]>([])
  private expectLeaving = false
  /** When the app last went to the background, in milliseconds of the app's clock. */
  pausedAt = getScheduler().now()
  heartTickCount = 0
  balanceTickCount = 0
  unpaidTickCount = 0
  draftTickCount = 0
  readonly unpaidList = shallowRef<UnpaidEntity[]>([])
  readonly unpaidCountdown = ref('')
  private userInfoPending = false
  readonly pointConst = shallowRef<PointConstEntity | null>(null)
  readonly signInfo = shallowRef<SignEntity | null>(null)
  readonly bindRobot = shallowRef<BindRobotEntity | null>(null)
  readonly screenLock = ref(false)
  readonly bgAlpha = ref(0.2)
  readonly bubbleAlpha = ref(0.7)
  readonly bubbleColor = ref('#13111E')
  readonly bubbleTx = ref('#EDEBFF')
  readonly bubbleEm = ref('#A3A4CC')
  readonly faceLock = ref(false)
  readonly fingerLock = ref(false)
  readonly biometricsLock = ref(false)
  readonly ageCheckResult = ref<AgeCheckResult>(AgeCheckResult.none)

  private stopLifecycle: (() => void) | null = null
  private logoutRun: Promise<void> | null = null
  private readonly failures = new FailureReport()

  static get current(): GlobalLogic {
    return Get.find(GlobalLogic)
  }

  // ---- the signed-in user ----------------------------------------------------------------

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
    this.load('user/info', hubApi().userInfo(), (r) => {
      if (!r.data) return
      this.updateUserInfo({ info: r.data })
      MessageUtil.setKey(r.data.clientKey)
    }).finally(() => {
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
  private loadStoredSession(): void {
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
    this.timeout(() => {
      this.loadBalance()
      this.loadVipInfo()
    }, 500)
  }

  /** The sign-in bundle: the stored session and the user's data. */
  initUserinfo(): void {
    this.loadStoredSession()
    this.loadUnpaid()
    this.loadRobotLikeTag()
    this.checkInDetail()
    this.bindRobotDetail()
    this.initScreenLock()
    this.initBubbleValue()
    this.loadRankType()
    this.loadRobotTagGroup()
    this.loadGroupStatus()
    this.loadActivityStatus()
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
      this.localSignOut()
    })()
    this.logoutRun = run.finally(() => {
      this.logoutRun = null
    })
    return this.logoutRun
  }

  private localSignOut(): void {
    this.userInfo.value = null
    this.unpaidList.value = []
    this.unpaidCountdown.value = ''
    void Local.clearExcept(KEPT_AT_SIGN_OUT).catch((e) => logger.e(`clearing preferences: ${String(e)}`))
    this.inputDrafts.value = new Map()
    this.bindRobot.value = null
    this.rankTypes.value = []
    this.tagGroups.value = []
    this.secPassVerified.value = false
    // Nothing of this user may reach the next one signing in during the same run.
    this.signInfo.value = null
    this.likeTags.value = []
    this.blockTags.value = []
    this.faceLock.value = false
    this.fingerLock.value = false
    this.biometricsLock.value = false
    this.screenLock.value = false
    eventBus.fire(new LogoutActionEvent())
    this.showLogin()
  }

  private showLogin(): void {
    if (Nav.current?.name !== '/login') void Nav.offAllNamed('/login')
  }

  // ---- set-up, timer, heartbeat, lifecycle -------------------------------------------------

  onInit(): void {
    setSessionPort({
      token: () => this.token,
      userId: () => (this.isLogin ? String(this.userInfo.value!.id) : null),
      appVersion: () => this.appVersion.value,
      logout: () => this.logout(),
      sdkInt: () => this.sdkInt.value,
      reloadServerData: () => this.init(),
    })
    sessionState.setLoginCheck(() => this.isLogin)
    bindSessionAccess({ userInfo: () => this.userInfo.value })
    this.stopLifecycle = appLifecycle().listen((state) => this.didChangeAppLifecycleState(state))
    this.listen(RechargeSuccessEvent, () => {
      this.timeout(() => this.updateUserInfo(), 500)
      this.timeout(() => {
        this.loadBalance()
        this.loadVipInfo()
        this.bindRobotDetail()
      }, 1000)
    })
    this.listen(VerifyPassSuccessEvent, () => {
      this.timeout(() => this.updateUserInfo(), 500)
    })
    this.listen(LoginActionEvent, () => this.initUserinfo())
  }

  onReady(): void {
    this.run('package info', this.loadVersion())
    this.run('device info', this.loadDeviceInfo())
    this.startGlobalTimer()
    this.chatTextSizeAction()
    this.initLock()
    this.run('start-up loads', this.initData())
  }

  onClose(): void {
    this.stopLifecycle?.()
    this.stopLifecycle = null
    this.stopGlobalTimer()
  }

  async initData(): Promise<void> {
    this.loadStoredSession()
    this.run('remote configuration', this.configNetwork())
    this.run('sys/appVersion', this.getVersion())
    this.init()
    this.run('age check', this.getAgeCheckResult())
  }

  startGlobalTimer(): void {
    if (this.globalTimer) return
    const scheduler = getScheduler()
    this.globalTimer = { scheduler, handle: scheduler.setInterval(() => this.globalTimerAction(), 1000) }
  }

  stopGlobalTimer(): void {
    if (!this.globalTimer) return
    this.globalTimer.scheduler.clearInterval(this.globalTimer.handle)
    this.globalTimer = null
  }

  get timerRunning(): boolean {
    return this.globalTimer !== null
  }

  globalTimerAction(): void {
    eventBus.fire(new GlobalTimerEvent())

    let heart = this.heartTickCount
    if (heart === 3) {
      this.heartCheckAction()
      heart = 0
    }
    this.heartTickCount = heart + 1

    const main = mainFramePort.current
    if (main) {
      let balance = this.balanceTickCount
      if (balance === 5) {
        if (main.tabIndex === PROFILE_TAB) this.loadBalance()
        balance = 0
      }
      this.balanceTickCount = balance + 1

      let unpaid = this.unpaidTickCount
      if (unpaid === 60) {
        if (main.tabIndex === PROFILE_TAB) this.loadUnpaid()
        unpaid = 0
      }
      this.unpaidTickCount = unpaid + 1
    }

    const orders = this.unpaidList.value
    if (orders.length > 0) this.unpaidCountdown.value = orders[0].payTime

    let draft = this.draftTickCount
    if (draft === 10) {
      eventBus.fire(new SaveDriftEvent())
      draft = 0
    }
    this.draftTickCount = draft + 1
  }

  heartCheckAction(): void {
    if (!this.isLogin) return
    this.load('heart/beat', hubApi().heartBeat(), (r) => {
      const heart = r.data
      if (!heart) return
      if (heart.friendListChanged) eventBus.fire(new ChatHasUnreadEvent())
      if (heart.imListChanged) eventBus.fire(new GroupHasUnreadEvent())
      if (heart.unreadLetterCount > 0) eventBus.fire(new LetterHasUnreadEvent())
      eventBus.fire(new NoticeHasUnreadEvent(heart.unreadNoticeCount))
    })
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.stopGlobalTimer()
      eventBus.fire(new AppBackgroundEvent())
      this.pausedAt = getScheduler().now()
      return
    }
    if (state !== 'resumed') return
    if (this.expectLeaving) {
      this.expectLeaving = false
    } else {
      const away = Math.trunc((getScheduler().now() - this.pausedAt) / 1000)
      if (away >= 600) {
        this.loadStoredSession()
        this.loadConstConfig()
        this.loadLocalConfig()
      }
      if (away >= 60) this.lockScreen()
    }
    this.startGlobalTimer()
    eventBus.fire(new AppForegroundEvent())
  }

  /** Re-reads the device and the stored settings (which re-arms a stored app lock). */
  loadLocalConfig(): void {
    this.run('package info', this.loadVersion())
    this.run('device info', this.loadDeviceInfo())
    this.chatTextSizeAction()
    this.initLock()
    this.initScreenLock()
    this.initBubbleValue()
    this.loadGroupStatus()
    this.loadActivityStatus()
  }

  // ---- locks -------------------------------------------------------------------------------

  /**
   * Without `type`: restores the stored app lock and locks the app. With `type`: switches that
   * kind on or off (`status`) and stores it; `biometrics` are the kinds the device offers.
   */
  initLock({ type, status = false, biometrics = [] }: { type?: BiometricKind; status?: boolean; biometrics?: readonly BiometricKind[] } = {}): void {
    if (type === undefined) {
      const stored = Prefs.getString(PrefKey.lockType) ?? ''
      const flag = stored.includes('face')
        ? this.faceLock
        : stored.includes('finger')
          ? this.fingerLock
          : stored.includes('biometrics')
            ? this.biometricsLock
            : null
      if (!flag) return
      LockLogic.ensure().locked.value = true
      flag.value = true
      return
    }
    if (type === 'face') {
      this.faceLock.value = status
      Prefs.setString(PrefKey.lockType, status ? 'face' : '')
    } else if (type === 'fingerprint') {
      this.fingerLock.value = status
      Prefs.setString(PrefKey.lockType, status ? 'finger' : '')
    } else {
      if (biometrics.length === 0) return
      this.biometricsLock.value = status
      Prefs.setString(PrefKey.lockType, status ? 'biometrics' : '')
    }
  }

  lockScreen(): void {
    if (this.faceLock.value || this.fingerLock.value || this.biometricsLock.value) LockLogic.ensure().locked.value = true
  }

  async unlockScreen(): Promise<boolean> {
    this.markExpectLeaving()
    try {
      const ok = await biometricAuth().authenticate(S.lock_notice)
      if (ok) LockLogic.ensure().locked.value = false
      return ok
    } catch {
      return false
    }
  }

  markExpectLeaving(): void {
    this.expectLeaving = true
  }

  get isExpectingLeave(): boolean {
    return this.expectLeaving
  }

  initScreenLock(): void {
    if (!this.isLogin) return
    this.screenLock.value = Prefs.getBool(PrefKey.screenStatus) ?? false
  }

  changeScreenLock(on: boolean): void {
    this.screenLock.value = on
    Prefs.setBool(PrefKey.screenStatus, on)
  }

  // ---- chat display settings ---------------------------------------------------------------

  chatTextSizeAction({ textSize }: { textSize?: ChatTextSize } = {}): void {
    if (textSize === undefined) {
      const stored = ChatTextSizeExt.byName(Prefs.getString(PrefKey.chatTextSize))
      if (stored === undefined) return
      this.chatTextSize.value = stored
      this.chatFontSize.value = ChatTextSizeExt.fontSize(stored)
      return
    }
    this.chatTextSize.value = textSize
    this.chatFontSize.value = ChatTextSizeExt.fontSize(textSize)
    Prefs.setString(PrefKey.chatTextSize, textSize)
  }

  initBubbleValue(): void {
    if (!this.isLogin) return
    const stored = decodeStoredObject(Prefs.getString(PrefKey.settingValue))
    if (!stored) return
    const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
    const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)
    const assign = <T>(target: { value: T }, value: T | undefined) => {
      if (value !== undefined) target.value = value
    }
    assign(this.bgAlpha, num(stored.bgAlpha))
    assign(this.bubbleAlpha, num(stored.bubbleAlpha))
    assign(this.bubbleColor, text(stored.bubbleColor))
    assign(this.bubbleTx, text(stored.bubbleTx))
    assign(this.bubbleEm, text(stored.bubbleEm))
  }

  changeBubbleValue(bgAlpha: number, bubbleAlpha: number, bubbleColor: string, bubbleTx: string, bubbleEm: string): void {
    this.bgAlpha.value = bgAlpha
    this.bubbleAlpha.value = bubbleAlpha
    this.bubbleColor.value = bubbleColor
    this.bubbleTx.value = bubbleTx
    this.bubbleEm.value = bubbleEm
    Prefs.setString(PrefKey.settingValue, encodeStoredValue({ bgAlpha, bubbleAlpha, bubbleColor, bubbleTx, bubbleEm }))
  }

  loadGroupStatus({ status }: { status?: boolean } = {}): void {
    if (status === undefined) {
      const stored = Prefs.getInt(PrefKey.groupChatStatus)
      this.groupChatEnabled.value = stored !== undefined && stored !== 0
      return
    }
    this.groupChatEnabled.value = status
    Prefs.setInt(PrefKey.groupChatStatus, status ? 1 : 0)
  }

  loadActivityStatus({ status }: { status?: boolean } = {}): void {
    if (status === undefined) {
      const stored = Prefs.getInt(PrefKey.activityStatus)
      this.activityEnabled.value = stored === undefined || stored !== 0
      return
    }
    this.activityEnabled.value = status
    Prefs.setInt(PrefKey.activityStatus, status ? 1 : 0)
  }

  // ---- server data loads -------------------------------------------------------------------

  /** The server constants, then the sign-in bundle. */
  init(): void {
    this.loadPointConsts()
    this.initUserinfo()
  }

  loadConstConfig(): void {
    this.loadPointConsts()
    this.loadRankType()
    this.loadRobotTagGroup()
  }

  loadBalance(): void {
    if (!this.isLogin) return
    this.load('point/balance', hubApi().pointBalance(), (r) => this.updateInfo({ point: r.data }))
  }

  loadVipInfo(): void {
    if (!this.isLogin) return
    this.load('vip/info', hubApi().vipInfo(), (r) => this.updateInfo({ vip: r.data }))
  }

  loadUnpaid(): void {
    if (!this.isLogin) return
    this.load('point/order/unpaid', hubApi().pointOrderUnpaid(), (r) => {
      this.unpaidList.value = r.data ?? []
    })
  }

  loadPointConsts(): void {
    this.load('sys/consts', hubApi().sysConsts(), (r) => {
      this.pointConst.value = r.data
    })
  }

  loadRankType(): void {
    this.load('robot/ranking/type', hubApi().robotRankingType(), (r) => {
      this.rankTypes.value = r.data ?? []
    })
  }

  loadRobotTagGroup(): void {
    this.load('robot/tag/group', hubApi().robotTagGroup(), (r) => {
      this.tagGroups.value = r.data ?? []
    })
  }

  loadRobotLikeTag(): void {
    this.load('robot/tag/likeAndBlock', hubApi().robotTagLikeAndBlock(), (r) => {
      if (!r.data) return
      this.likeTags.value = r.data.likeTags
      this.blockTags.value = r.data.blockTags
    })
  }

  checkInDetail(): void {
    this.load('checkIn', hubApi().checkInDetail(), (r) => {
      this.signInfo.value = r.data
    })
  }

  bindRobotDetail(): void {
    this.load('robotDaily/user/relation', hubApi().bindRobotDetail(), (r) => {
      this.bindRobot.value = r.data
    })
  }

  async loadDeviceInfo(): Promise<void> {
    this.sdkInt.value = await readSdkLevel()
  }

  async getAgeCheckResult(): Promise<void> {
    this.ageCheckResult.value = await Age.check()
  }

  // ---- servers and version (the networking code's server choice) ----------------------------

  configNetwork(): Promise<void> {
    return hubServers().configNetwork()
  }

  chooseBaseUrl(options: { from?: boolean } = {}): Promise<void> {
    return hubServers().chooseBaseUrl(options)
  }

  chooseImageBaseUrl(): Promise<void> {
    return hubServers().chooseImageBaseUrl()
  }

  getCacheImageBaseUrl(): Promise<void> {
    return hubServers().getCacheImageBaseUrl()
  }

  getVersion(options: { skip?: boolean } = {}): Promise<void> {
    return hubServers().getVersion(options)
  }

  onlyGetVersion(): Promise<void> {
    return hubServers().onlyGetVersion()
  }

  deleteApk(): Promise<void> {
    return hubServers().deleteApk()
  }

  /** Reads the package information into `appVersion` and `buildNumber`. */
  loadVersion(): Promise<void> {
    return hubServers().loadVersion()
  }

  // ---- helpers -----------------------------------------------------------------------------

  /**
   * Applies a code-0 answer. Every other outcome changes nothing and shows nothing; a failure
   * goes to the uncaught-error reporting (an identical repeat only to the log).
   */
  private load<T>(name: string, request: Promise<RespEntity<T>>, apply: (r: RespEntity<T>) => void): Promise<void> {
    return request.then(
      (r) => {
        this.failures.succeeded(name)
        if (r.code === 0) apply(r)
      },
      (e: unknown) => this.failures.failed(name, e),
    )
  }

  /** Starts an asynchronous step without waiting; its failure is reported like a load's. */
  private run(name: string, step: Promise<void>): void {
    step.then(
      () => this.failures.succeeded(name),
      (e: unknown) => this.failures.failed(name, e),
    )
  }
}
