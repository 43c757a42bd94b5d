import { markRaw, watch, type WatchStopHandle } from 'vue'
import { Get, InFlight, Nav, PageLogic } from '@/framework'
import type { Subscription } from '@/framework/event_bus'
import { RechargeSuccessEvent } from '@/global/events'
import { GlobalLogic } from '@/global/global_logic'
import { FriendEntity, type SignRobotEntity } from '@/bean'
import type { Id } from '@/records/id'
import { sameId } from '@/records/id'
import { S } from '@/l10n/l10n'
import { Api } from '@/common/http/api'
import { Colours } from '@/common/value/colours'
import { DialogUtil } from '@/common/util/dialog'
import { PagedList } from '@/common/util/paged_list'
import { logger } from '@/common/util/logger'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import { SignState } from './sign_state'
import SignChooseFriend from './components/sign_choose_friend.vue'

/** The character of a daily-life binding in the form of a character record. */
function boundFriendOf(id: Id, name: string, avatar: string, animatedAvatar: string): FriendEntity {
  const friend = new FriendEntity()
  friend.id = id
  friend.robotName = name
  friend.robotAvatar = avatar
  friend.robotAnimatedAvatar = animatedAvatar
  return friend
}

const fromRobot = (robot: SignRobotEntity) => boundFriendOf(robot.id, robot.nickname, robot.avatar, robot.animatedAvatar)

/**
 * "/sign": the week's check-ins, the streak and today's reward from the server's record; the
 * check-in itself (automatic for members, by the button for everybody), and the binding of the
 * daily-life character, which only a full member may choose.
 */
export class SignLogic extends PageLogic {
  readonly state = new SignState()
  rechargeSubscription: Subscription | null = null
  /** The binding picker's list. */
  readonly refreshController = new PagedList<FriendEntity>({ items: this.state.friendList, loader: (page) => Api.myFriend(page) })

  private readonly binding = new InFlight()
  private stopBoundWatch: WatchStopHandle | null = null

  /** The next page of the picker. */
  get page(): number {
    return this.refreshController.page
  }

  private get hub(): GlobalLogic {
    return Get.find(GlobalLogic)
  }

  onInit(): void {
    // Reloads after a purchase, twice, as the payment's effects reach the server; the timers end with the page.
    this.rechargeSubscription = this.listen(RechargeSuccessEvent, () => {
      this.timeout(() => this.checkInDetail(), 1000)
      this.timeout(() => this.initData(), 1500)
      this.timeout(() => this.checkInDetail(), 3000)
      this.timeout(() => this.initData(), 3500)
    })
    // The slot follows the binding the hub holds, also when its reload answers after the page opened.
    this.stopBoundWatch = watch(this.hub.bindRobot, () => this.refreshRobot())
  }

  onReady(): void {
    this.checkInDetail()
    void this.loadMyFriend()
    this.initData()
  }

  onClose(): void {
    this.rechargeSubscription = null
    this.stopBoundWatch?.()
    this.stopBoundWatch = null
  }

  /** Reads the membership again, applies the binding held, and checks a member in. */
  initData(): void {
    const user = this.hub.userInfo.value
    this.state.isVip.value = user?.isVip ?? false
    this.state.isFullMember.value = user ? !user.vip.lite : false
    this.refreshRobot()
    if (this.state.isVip.value) void this.checkIn()
  }

  /** "Check In Now" and a member's automatic check-in: one request while today is open (the hub's, which the main frame shares). */
  checkIn(): Promise<void> {
    return this.hub.checkIn()
  }

  /** Reloads the check-in record and the binding. */
  checkInDetail(): void {
    this.hub.checkInDetail()
    this.hub.bindRobotDetail()
  }

  /** The slot takes the bound character the hub holds; without one it keeps what it shows. */
  refreshRobot(): void {
    const robot = this.hub.bindRobot.value?.robot
    if (!robot || robot.id <= 0) return
    this.state.boundFriend.value = fromRobot(robot)
  }

  loadMyFriend({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    return refresh ? this.refreshController.refresh() : this.refreshController.loadMore()
  }

  /** The slot's tap: a full member picks a character; anyone else is offered the shop. */
  chooseUser(): void {
    if (this.state.isVip.value && this.state.isFullMember.value) {
      void this.loadMyFriend()
      void DialogUtil.showBottomSheet(Colours.background, { component: markRaw(SignChooseFriend), props: { logic: this } }, true, { useScrollView: false })
      return
    }
    void DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: { title: S.flushbar_title, content: S.need_velvet_notice, onConfirm: () => void this.toShop() },
    })
  }

  /** The shop, then the membership read again when it has closed. */
  async toShop(): Promise<void> {
    await Nav.toNamed('/shop')
    if (!this.isClosed) this.initData()
  }

  /** Whether the picker row of `friend` is the bound character. */
  isBound(friend: FriendEntity): boolean {
    const bound = this.state.boundFriend.value
    return bound !== null && sameId(bound.id, friend.robotId)
  }

  /** A picker row's tap: the sheet closes; another character than the bound one is offered for binding. */
  chooseUserAction(friend: FriendEntity): void {
    DialogUtil.close()
    if (this.isBound(friend)) return
    void DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: { title: S.flushbar_title, content: S.bind_robot_notice, onConfirm: () => void this.bindUserAction(friend) },
    })
  }

  /** Binds the character; a refusal or failure changes nothing and shows nothing. */
  bindUserAction(friend: FriendEntity): Promise<void> {
    const run = this.binding.run('bind', async () => {
      try {
        const r = await Api.bindRobot(friend.robotId)
        if (r.data) this.hub.bindRobot.value = r.data
        this.state.boundFriend.value = boundFriendOf(friend.robotId, friend.robotName, friend.robotAvatar, friend.robotAnimatedAvatar)
      } catch (e) {
        logger.d(`robotDaily/bindRobot: ${String(e)}`)
      }
    })
    return run ?? Promise.resolve()
  }
}
