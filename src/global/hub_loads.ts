import { ref, shallowRef } from 'vue'
import type { ActivityEntity, BindRobotEntity, PointConstEntity, RankTypeEntity, SignEntity, TagEntity, TagGroupEntity, UnpaidEntity } from '@/bean'
import type { HubCalls } from './hub_calls'
import { hubApi } from './hub_api'

/**
 * The server data every screen reads from the hub: the constants, the ranking types, the tag
 * groups and the user's liked and blocked tags, the check-in, the daily-life character, the
 * unpaid orders with the countdown of the first, and the activities.
 */
export class HubLoads {
  readonly rankTypes = shallowRef<RankTypeEntity[]>([])
  readonly tagGroups = shallowRef<TagGroupEntity[]>([])
  readonly activities = shallowRef<ActivityEntity[]>([])
  readonly likeTags = shallowRef<TagEntity[]>([])
  readonly blockTags = shallowRef<TagEntity[]>([])
  readonly unpaidList = shallowRef<UnpaidEntity[]>([])
  readonly unpaidCountdown = ref('')
  readonly pointConst = shallowRef<PointConstEntity | null>(null)
  readonly signInfo = shallowRef<SignEntity | null>(null)
  readonly bindRobot = shallowRef<BindRobotEntity | null>(null)

  constructor(
    private readonly calls: HubCalls,
    private readonly isLogin: () => boolean,
  ) {}

  loadPointConsts(): void {
    void this.calls.load('sys/consts', hubApi().sysConsts(), (r) => {
      this.pointConst.value = r.data
    })
  }

  // The ranking types, the tag groups, the liked and blocked tags, the check-in and the
  // daily-life character are the signed-in user's: without a session nothing is asked.
  loadRankType(): void {
    if (!this.isLogin()) return
    void this.calls.load('robot/ranking/type', hubApi().robotRankingType(), (r) => {
      this.rankTypes.value = r.data ?? []
    })
  }

  loadRobotTagGroup(): void {
    if (!this.isLogin()) return
    void this.calls.load('robot/tag/group', hubApi().robotTagGroup(), (r) => {
      this.tagGroups.value = r.data ?? []
    })
  }

  loadRobotLikeTag(): void {
    if (!this.isLogin()) return
    void this.calls.load('robot/tag/likeAndBlock', hubApi().robotTagLikeAndBlock(), (r) => {
      if (!r.data) return
      this.likeTags.value = r.data.likeTags
      this.blockTags.value = r.data.blockTags
    })
  }

  /** The check-in in flight, shared by every caller until it has answered. */
  private checkingIn: Promise<void> | null = null
  /** Raised by each check-in answered: a read of the record sent before it is out of date. */
  private checkInAnswers = 0

  checkInDetail(): void {
    if (!this.isLogin()) return
    const asked = this.checkInAnswers
    void this.calls.load('checkIn', hubApi().checkInDetail(), (r) => {
      if (asked === this.checkInAnswers) this.signInfo.value = r.data
    })
  }

  /**
   * Checks the user in while the record held does not say today is done. The main frame and the
   * check-in page share it: a call while one is on its way joins it, so a day posts once.
   */
  checkIn(): Promise<void> {
    if (!this.isLogin() || this.signInfo.value?.todayChecked === true) return Promise.resolve()
    this.checkingIn ??= this.calls
      .load('checkIn', hubApi().checkIn(), (r) => {
        this.checkInAnswers++
        this.signInfo.value = r.data
      })
      .finally(() => (this.checkingIn = null))
    return this.checkingIn
  }

  bindRobotDetail(): void {
    if (!this.isLogin()) return
    void this.calls.load('robotDaily/user/relation', hubApi().bindRobotDetail(), (r) => {
      this.bindRobot.value = r.data
    })
  }

  loadUnpaid(): void {
    if (!this.isLogin()) return
    void this.calls.load('point/order/unpaid', hubApi().pointOrderUnpaid(), (r) => {
      this.unpaidList.value = r.data ?? []
    })
  }

  /** On every tick: the countdown of the first unpaid order; with none, the last one shown stays. */
  tickCountdown(): void {
    const orders = this.unpaidList.value
    if (orders.length > 0) this.unpaidCountdown.value = orders[0].payTime
  }

  /** At sign-out: nothing of this user's data stays. */
  forget(): void {
    this.unpaidList.value = []
    this.unpaidCountdown.value = ''
    this.bindRobot.value = null
    this.rankTypes.value = []
    this.tagGroups.value = []
    this.signInfo.value = null
    this.likeTags.value = []
    this.blockTags.value = []
  }
}
