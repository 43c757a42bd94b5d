/*
 * Wires the session, timer, lock, display and load parts together and gives other code one object
 * to call. The parts don't know each other: what one needs from another goes through callbacks
 * handed over here, such as the timer asking the loads to advance the countdown. onInit connects
 * the hub to the HTTP layer, the app lifecycle and the event bus, and onReady starts the timer,
 * restores stored settings and starts the loads. Signing in, coming back after a long absence and
 * signing out each run through a fixed order of steps, because many loads check for a signed-in
 * user at the moment they are called.
 */
import { ref } from 'vue'
import { Get, PageLogic } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { LoginActionEvent, LogoutActionEvent, RechargeSuccessEvent, VerifyPassSuccessEvent } from '@/global/events'
import type { LoginEntity, LoginPointEntity, LoginVipEntity } from '@/bean'
import { bindSessionAccess } from '@/bean/session_access'
import { networkState } from '@/common/http/network_state'
import { setSessionPort } from '@/common/http/session_port'
import { logger } from '@/common/util/logger'
import { appLifecycle, type AppLifecycleState } from '@/platform/lifecycle'
import type { BiometricKind } from '@/platform/biometric'
import { Age, AgeCheckResult } from './age'
import type { ChatTextSize } from './chat_text_size'
import { HubCalls } from './hub_calls'
import { HubDisplay } from './hub_display'
import { HubLoads } from './hub_loads'
import { HubLocks } from './hub_locks'
import { HubSession } from './hub_session'
import { HubTimer } from './hub_timer'
import { hubServers, readSdkLevel } from './hub_api'
import { KEPT_AT_SIGN_OUT, Local } from './pref_keys'
import { sessionState } from './session_state'

/**
 * The session hub: the one process-wide controller, registered once. It composes the parts that
 * hold the signed-in user (session), the one-second timer and the app's trips to the background
 * (timer), the app lock (locks), the display settings (display) and the server data every screen
 * reads (loads), and keeps the members other code reads of each.
 */
export class GlobalLogic extends PageLogic {
  /**
   * One instance serves the session, the timer, the loads and the hub's own steps. Repeated
   * failures are recognised by the name passed with each call, so two different requests should
   * not share a name unless they are meant to count as one.
   */
  private readonly calls = new HubCalls()
  readonly session = new HubSession(this.calls, {
    timeout: (fn, ms) => void this.timeout(fn, ms),
    signedOut: () => this.signedOut(),
  })
  /**
   * The arrows read this.loads only when the timer calls them, so they may name a part that is
   * created further down. Reading it directly here would give undefined.
   */
  readonly timer = new HubTimer(this.calls, {
    isLogin: () => this.isLogin,
    reloadBalance: () => this.session.loadBalance(),
    reloadUnpaid: () => this.loads.loadUnpaid(),
    everySecond: () => this.loads.tickCountdown(),
    cameBack: (seconds) => this.cameBack(seconds),
  })
  /**
   * The unlocking prompt may send the app to the background. These two callbacks let the timer
   * know that this trip is expected, and when the prompt has answered.
   */
  readonly locks = new HubLocks({ expect: () => this.timer.markExpectLeaving(), ended: () => this.timer.endExpectedLeave() })
  readonly display = new HubDisplay(() => this.isLogin)
  readonly loads = new HubLoads(this.calls, () => this.isLogin)

  // ---- what other code reads, each held by its part ------------------------------------------

  readonly userInfo = this.session.userInfo
  /**
   * The fields from here on hold the same objects as the parts, not copies, so a change made in a
   * part shows here at once. They must stay below the parts, since field initialisers run from top
   * to bottom.
   */
  readonly secPassVerified = this.session.secPassVerified
  /** Unsent input per conversation, in memory only; the chat writes and reads it. */
  readonly inputDrafts = this.session.inputDrafts
  readonly rankTypes = this.loads.rankTypes
  readonly tagGroups = this.loads.tagGroups
  readonly activities = this.loads.activities
  readonly likeTags = this.loads.likeTags
  readonly blockTags = this.loads.blockTags
  readonly unpaidList = this.loads.unpaidList
  readonly unpaidCountdown = this.loads.unpaidCountdown
  readonly pointConst = this.loads.pointConst
  readonly signInfo = this.loads.signInfo
  readonly bindRobot = this.loads.bindRobot
  readonly chatFontSize = this.display.chatFontSize
  readonly chatTextSize = this.display.chatTextSize
  readonly screenLock = this.display.screenLock
  readonly bgAlpha = this.display.bgAlpha
  readonly bubbleAlpha = this.display.bubbleAlpha
  readonly bubbleColor = this.display.bubbleColor
  readonly bubbleTx = this.display.bubbleTx
  readonly bubbleEm = this.display.bubbleEm
  readonly groupChatEnabled = this.display.groupChatEnabled
  readonly activityEnabled = this.display.activityEnabled
  readonly faceLock = this.locks.faceLock
  readonly fingerLock = this.locks.fingerLock
  readonly biometricsLock = this.locks.biometricsLock
  /**
   * These belong to networkState, which the networking code shares, so they exist whether or not
   * anybody is signed in.
   */
  readonly appVersion = networkState.appVersion
  readonly buildNumber = networkState.buildNumber
  readonly imageUrls = networkState.imageUrls
  readonly h5Urls = networkState.h5Urls
  readonly wwwUrls = networkState.wwwUrls
  readonly apiMap = networkState.apiMap
  readonly versionInfo = networkState.versionInfo
  readonly hasNewVersion = networkState.hasNewVersion
  readonly versionGate = networkState.versionGate
  /**
   * Holds 0 until loadDeviceInfo has finished, and stays 0 where the device is not Android, so 0
   * does not tell "not yet read" from "no level".
   */
  readonly sdkInt = ref(0)
  /**
   * Stays none until getAgeCheckResult has finished.
   */
  readonly ageCheckResult = ref<AgeCheckResult>(AgeCheckResult.none)

  private stopLifecycle: (() => void) | null = null

  /**
   * Needs the hub to be registered already. Code that may run before that waits for sessionHub()
   * instead.
   */
  static get current(): GlobalLogic {
    return Get.find(GlobalLogic)
  }

  // ---- the signed-in user ----------------------------------------------------------------

  get isLogin(): boolean {
    return this.session.isLogin
  }

  get token(): string {
    return this.session.token
  }

  get hasSecPass(): boolean {
    return this.session.hasSecPass
  }

  updateUserInfo(options: { info?: LoginEntity | null } = {}): void {
    this.session.updateUserInfo(options)
  }

  updateInfo(options: { point?: LoginPointEntity | null; vip?: LoginVipEntity | null } = {}): void {
    this.session.updateInfo(options)
  }

  /** The sign-in bundle: the stored session and the user's data. */
  initUserinfo(): void {
    // Must come first: the user's loads and the screen and bubble settings below return at once
    // when isLogin is false. Without a user, only the group and activity switches are still read.
    this.session.loadStoredSession()
    this.loads.loadUnpaid()
    this.loads.loadRobotLikeTag()
    this.loads.checkInDetail()
    this.loads.bindRobotDetail()
    this.display.initScreenLock()
    this.display.initBubbleValue()
    this.loads.loadRankType()
    this.loads.loadRobotTagGroup()
    this.display.loadGroupStatus()
    this.display.loadActivityStatus()
  }

  logout(): Promise<void> {
    // The other parts are not cleared here. That happens in signedOut, when the session calls it
    // back.
    return this.session.logout()
  }

  /** The session forgot its user: so does every other part, and the stored settings go, but for the kept ones. */
  private signedOut(): void {
    // The values in memory are reset before the event is fired, so its listeners already find the
    // parts emptied. Clearing the stored settings is asynchronous and not waited for: a listener
    // can't count on it being done, and its failure is only logged.
    this.loads.forget()
    this.locks.forget()
    this.display.forget()
    void Local.clearExcept(KEPT_AT_SIGN_OUT).catch((e) => logger.e(`clearing preferences: ${String(e)}`))
    eventBus.fire(new LogoutActionEvent())
  }

  // ---- set-up, timer, heartbeat, lifecycle -------------------------------------------------

  onInit(): void {
    // Functions are handed over instead of values, so each request reads the token, user and
    // version of that moment and not those of start-up.
    setSessionPort({
      token: () => this.token,
      // The non-null assertion relies on isLogin being true only while userInfo holds a user. Keep
      // the check in front of it.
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
      // The reloads are staggered: the user's record half a second after the recharge, then the
      // balance, the VIP data and the bound character at one second.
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
    // Only the sign-in bundle is loaded here. The server constants don't depend on the user and
    // are left to init.
    this.listen(LoginActionEvent, () => this.initUserinfo())
  }

  onReady(): void {
    // None of these steps is awaited, so the version and SDK level may still be unread when the
    // first requests go out.
    this.calls.run('package info', this.loadVersion())
    this.calls.run('device info', this.loadDeviceInfo())
    this.startGlobalTimer()
    this.chatTextSizeAction()
    // Without a type this restores the stored app lock and closes it at once, so a cold start with
    // a lock switched on begins locked.
    this.initLock()
    this.calls.run('start-up loads', this.initData())
  }

  onClose(): void {
    // The listener is dropped and its handle set to null, so closing twice, or before onInit has
    // run, does nothing here.
    this.stopLifecycle?.()
    this.stopLifecycle = null
    this.stopGlobalTimer()
  }

  /**
   * Resolves once the steps are started, not when they are finished. Each asynchronous step
   * reports its own failure, so the "start-up loads" entry in onReady fails only if something here
   * throws directly.
   */
  async initData(): Promise<void> {
    this.session.loadStoredSession()
    this.calls.run('remote configuration', this.configNetwork())
    this.calls.run('sys/appVersion', this.getVersion())
    this.init()
    this.calls.run('age check', this.getAgeCheckResult())
  }

  startGlobalTimer(): void {
    this.timer.start()
  }

  stopGlobalTimer(): void {
    this.timer.stop()
  }

  get timerRunning(): boolean {
    return this.timer.running
  }

  globalTimerAction(): void {
    this.timer.tick()
  }

  heartCheckAction(): void {
    this.timer.heartbeat()
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.timer.didChangeAppLifecycleState(state)
  }

  /** Back in front after `seconds` away: after ten minutes the session and the settings are read again; after one, the lock closes. */
  private cameBack(seconds: number): void {
    // The limits are inclusive and the second check also runs after the first. 59 seconds do
    // nothing, 75 only lock the screen, and 600 read everything again and then lock. The session
    // is read first because the settings and loads after it depend on isLogin.
    if (seconds >= 600) {
      this.session.loadStoredSession()
      this.loadConstConfig()
      this.loadLocalConfig()
    }
    if (seconds >= 60) this.locks.lockScreen()
  }

  /** When the app last went to the background, in milliseconds of the app's clock. */
  get pausedAt(): number {
    return this.timer.pausedAt
  }

  set pausedAt(ms: number) {
    this.timer.pausedAt = ms
  }

  /**
   * The counters live in the timer. These accessors pass reads and writes through, so setting one
   * here shifts the timer's own schedule.
   */
  get heartTickCount(): number {
    return this.timer.heartTickCount
  }

  set heartTickCount(n: number) {
    this.timer.heartTickCount = n
  }

  get balanceTickCount(): number {
    return this.timer.balanceTickCount
  }

  set balanceTickCount(n: number) {
    this.timer.balanceTickCount = n
  }

  get unpaidTickCount(): number {
    return this.timer.unpaidTickCount
  }

  set unpaidTickCount(n: number) {
    this.timer.unpaidTickCount = n
  }

  get draftTickCount(): number {
    return this.timer.draftTickCount
  }

  set draftTickCount(n: number) {
    this.timer.draftTickCount = n
  }

  /** Re-reads the device and the stored settings (which re-arms a stored app lock). */
  loadLocalConfig(): void {
    // The names are the same as in onReady, so a failure identical to the last one at start-up is
    // only logged, not reported again.
    this.calls.run('package info', this.loadVersion())
    this.calls.run('device info', this.loadDeviceInfo())
    this.chatTextSizeAction()
    this.initLock()
    this.display.initScreenLock()
    this.display.initBubbleValue()
    this.display.loadGroupStatus()
    this.display.loadActivityStatus()
  }

  // ---- locks -------------------------------------------------------------------------------

  initLock(options: { type?: BiometricKind; status?: boolean; biometrics?: readonly BiometricKind[] } = {}): void {
    this.locks.initLock(options)
  }

  lockScreen(): void {
    this.locks.lockScreen()
  }

  unlockScreen(): Promise<boolean> {
    // Resolves to false both when the user is refused and when the prompt throws, so callers can't
    // tell the two apart.
    return this.locks.unlockScreen()
  }

  markExpectLeaving(): void {
    this.timer.markExpectLeaving()
  }

  get isExpectingLeave(): boolean {
    return this.timer.isExpectingLeave
  }

  // ---- display settings --------------------------------------------------------------------

  initScreenLock(): void {
    this.display.initScreenLock()
  }

  changeScreenLock(on: boolean): void {
    this.display.changeScreenLock(on)
  }

  chatTextSizeAction(options: { textSize?: ChatTextSize } = {}): void {
    this.display.chatTextSizeAction(options)
  }

  initBubbleValue(): void {
    this.display.initBubbleValue()
  }

  changeBubbleValue(bgAlpha: number, bubbleAlpha: number, bubbleColor: string, bubbleTx: string, bubbleEm: string): void {
    this.display.changeBubbleValue(bgAlpha, bubbleAlpha, bubbleColor, bubbleTx, bubbleEm)
  }

  loadGroupStatus(options: { status?: boolean } = {}): void {
    this.display.loadGroupStatus(options)
  }

  loadActivityStatus(options: { status?: boolean } = {}): void {
    this.display.loadActivityStatus(options)
  }

  // ---- server data loads -------------------------------------------------------------------

  /** The server constants, then the sign-in bundle. */
  init(): void {
    // Asked with or without a user, unlike most of the bundle that follows.
    this.loads.loadPointConsts()
    this.initUserinfo()
  }

  loadConstConfig(): void {
    // The constants are always requested. The ranking types and tag groups are skipped when nobody
    // is signed in.
    this.loads.loadPointConsts()
    this.loads.loadRankType()
    this.loads.loadRobotTagGroup()
  }

  loadBalance(): void {
    this.session.loadBalance()
  }

  loadVipInfo(): void {
    this.session.loadVipInfo()
  }

  loadUnpaid(): void {
    this.loads.loadUnpaid()
  }

  loadPointConsts(): void {
    this.loads.loadPointConsts()
  }

  loadRankType(): void {
    this.loads.loadRankType()
  }

  loadRobotTagGroup(): void {
    this.loads.loadRobotTagGroup()
  }

  loadRobotLikeTag(): void {
    this.loads.loadRobotLikeTag()
  }

  checkInDetail(): void {
    // An answer is dropped if a check-in was answered after this read was sent, so an old record
    // can't replace the newer one.
    this.loads.checkInDetail()
  }

  /** Checks the user in unless the record held says today is done (one request at a time). */
  checkIn(): Promise<void> {
    return this.loads.checkIn()
  }

  bindRobotDetail(): void {
    this.loads.bindRobotDetail()
  }

  async loadDeviceInfo(): Promise<void> {
    // If the read fails, the assignment is not reached and the previous level stays.
    this.sdkInt.value = await readSdkLevel()
  }

  async getAgeCheckResult(): Promise<void> {
    this.ageCheckResult.value = await Age.check()
  }

  // ---- servers and version (the networking code's server choice) ----------------------------

  configNetwork(): Promise<void> {
    // hubServers() is asked on each call and its result not kept, so a replacement set through
    // setHubServers takes effect at once.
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
}
