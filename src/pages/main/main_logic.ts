/*
 * Runs the main frame: it switches tabs, holds the profile tab behind sign-in and the secondary
 * password, and raises the update and membership prompts. A tab change writes the index to both
 * the state and the page controller, and the two have to stay equal. Other pages read the index
 * through the view attached to the main frame port; the profile page watches it to reload its
 * counts. A membership prompt that comes up while another route is on top waits in a list shared
 * with the update check, and the route watcher runs that list once "/" is on top again.
 */
import { markRaw, nextTick, watch, type WatchStopHandle } from 'vue'
import { Get, Nav, PageLogic, getScheduler } from '@/framework'
import * as DateUtil from '@/common/util/date'
import { DialogUtil } from '@/common/util/dialog'
import { AppUpdate } from '@/common/util/update'
import { GlobalLogic } from '@/global/global_logic'
import { mainFramePort, type MainFrameView } from '@/global/main_frame_port'
import { showVerifyPassword } from '@/pages/lock/secondary_password'
import { MainState } from './main_state'
import { TabPageController } from './tab_page_controller'
import { S } from '@/l10n/l10n'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'

const MAIN_ROUTE = '/'
const PROFILE_TAB = 2

/** The main frame: the current tab, the profile tab's gate, and the prompts of its first show. */
export class MainLogic extends PageLogic {
  readonly state = new MainState()
  readonly pageController = new TabPageController(0)
  /** Prompts kept while another page covers the main frame; shown when it is on top again. */
  readonly pendingActions: Array<() => void> = []
  remindShowing = false

  private readonly frameView: MainFrameView
  private readonly stops: WatchStopHandle[] = []
  /**
   * One function kept for the life of the instance, so the `includes` test in showVipRemindModal
   * can recognise it; a new arrow on each call would queue the reminder twice.
   */
  private readonly remindAction = (): void => {
    void this.vipRemindModal()
  }

  constructor() {
    super()
    // Inside the getter below, `this` would be the view object, so the state is reached through
    // this local. The getter reads the ref at each access, which lets watchers of the port follow
    // tab changes.
    const state = this.state
    this.frameView = {
      get tabIndex() {
        return state.tabIndex.value
      },
    }
  }

  static get current(): MainLogic {
    return Get.find(MainLogic)
  }

  private get hub(): GlobalLogic {
    return GlobalLogic.current
  }

  onInit(): void {
    mainFramePort.attach(this.frameView)
    AppUpdate.setPendingActions(this.pendingActions)
    this.stops.push(
      watch(this.hub.hasNewVersion, (now) => {
        if (now) AppUpdate.checkVersion()
      }),
      // Back on top: the prompts that waited are shown now, each once.
      watch(
        () => Nav.current?.name,
        (name) => {
          // The route can change again before the next tick, which is why runPendingActions tests
          // it once more.
          if (name === MAIN_ROUTE && this.pendingActions.length > 0) void nextTick(() => this.runPendingActions())
        },
      ),
    )
  }

  onReady(): void {
    // The watcher set up in onInit reacts only to later changes, so the first check is made here.
    AppUpdate.checkVersion()
    this.showVipRemindModal()
    this.vipValid()
  }

  onClose(): void {
    for (const stop of this.stops.splice(0)) stop()
    mainFramePort.detach(this.frameView)
    // The list is cleared only if it is still this instance's own; one set since by another frame
    // stays.
    if (AppUpdate.pendingActions === this.pendingActions) AppUpdate.setPendingActions([])
  }

  runPendingActions(): void {
    if (Nav.current?.name !== MAIN_ROUTE) return
    // Emptying the array in place keeps the object AppUpdate was given. An action that queues
    // another prompt while this loop runs leaves it for the next return to "/".
    const actions = this.pendingActions.splice(0)
    for (const action of actions) action()
  }

  onItemTapped(index: number): void {
    const hub = this.hub
    if (index === PROFILE_TAB && !hub.isLogin) {
      void Nav.toNamed('/login')
      return
    }
    if (index === PROFILE_TAB && hub.hasSecPass && !hub.secPassVerified.value) {
      // A correct entry sets secPassVerified, so the repeated tap gets past this check and goes on
      // to switch the tab.
      void showVerifyPassword(() => this.onItemTapped(PROFILE_TAB))
      return
    }
    if (index === PROFILE_TAB) {
      hub.updateUserInfo()
      getScheduler().setTimeout(() => {
        hub.loadBalance()
        hub.loadVipInfo()
      }, 500)
    }
    this.state.tabIndex.value = index
    this.pageController.jumpToPage(index)
  }

  /** Switches tabs without the checks of a tap (other pages call it). */
  jumpToPage({ index = 0 }: { index?: number } = {}): void {
    this.state.tabIndex.value = index
    this.pageController.jumpToPage(index)
  }

  showVipRemindModal(): void {
    const vip = this.hub.userInfo.value?.vip
    if (!vip || vip.remindDays === 0) return
    if (!DateUtil.isWithinNextDays(vip.validTo, vip.remindDays)) return
    if (Nav.current?.name === MAIN_ROUTE) void this.vipRemindModal()
    else if (!this.pendingActions.includes(this.remindAction)) this.pendingActions.push(this.remindAction)
  }

  async vipRemindModal(): Promise<void> {
    if (this.remindShowing) return
    this.remindShowing = true
    try {
      await DialogUtil.showCommonDialog({
        component: markRaw(ChatCommonDialog),
        props: {
          title: S.vip_remind_title,
          content: S.vip_remind_tips,
          showCancel: false,
          showClose: true,
          confirmText: S.vip_remind_sure,
          onConfirm: () => void Nav.toNamed('/shop'),
        },
      })
    } finally {
      // Reset even when the dialog fails, or no later reminder could open.
      this.remindShowing = false
    }
  }

  vipValid(): void {
    if (this.hub.userInfo.value?.isVip) this.checkIn()
  }

  /** A member is checked in for the day once (the hub's check-in, which the check-in page shares); a refusal or failure is silent. */
  checkIn(): void {
    void this.hub.checkIn()
  }
}
