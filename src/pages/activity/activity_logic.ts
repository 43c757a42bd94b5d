import { Get, Nav, PageLogic } from '@/framework'
import type { ActivityEntity } from '@/bean'
import { Api } from '@/common/http/api'
import * as StringExt from '@/common/extension/string_ext'
import { logger } from '@/common/util/logger'
import { GlobalLogic } from '@/global/global_logic'
import { ActivityState } from './activity_state'

/** "/activity": the current activities (held by the session hub, shared with the explore tab) and the home-display switch. */
export class ActivityLogic extends PageLogic {
  readonly state = new ActivityState()

  get hub(): GlobalLogic {
    return Get.find(GlobalLogic)
  }

  /** The gift card shows to a signed-in user whose address is not verified, until it is closed. */
  get showNewcomer(): boolean {
    const user = this.hub.userInfo.value
    return user !== null && StringExt.trimEmpty(user.verifyEmail) && this.state.showNotice.value
  }

  override onReady(): void {
    void this.loadActivityList()
  }

  /** A failure shows nothing and keeps the list the hub already holds. */
  async loadActivityList(): Promise<void> {
    try {
      const r = await Api.activity()
      this.hub.activities.value = r.data ?? []
    } catch (e) {
      logger.d(`activity: ${String(e)}`)
    }
  }

  setShowOnHome(on: boolean): void {
    this.hub.loadActivityStatus({ status: on })
  }

  toDetail(activity: ActivityEntity): void {
    void Nav.toNamed('/activity_detail', { arguments: activity })
  }

  toVerifyEmail(): void {
    void Nav.toNamed('/verify_email')
  }

  closeNotice(): void {
    this.state.showNotice.value = false
  }
}
