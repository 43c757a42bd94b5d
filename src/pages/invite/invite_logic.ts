import { Get, PageLogic } from '@/framework'
import { Api } from '@/common/http/api'
import { Http } from '@/common/http/http'
import { logger } from '@/common/util/logger'
import * as Util from '@/common/util/util'
import { GlobalLogic } from '@/global/global_logic'
import { InviteState } from './invite_state'

/** "/invite": the rewards, the download address and the code to share, what the invitations earned and who came. */
export class InviteLogic extends PageLogic {
  readonly state = new InviteState()

  get hub(): GlobalLogic {
    return Get.find(GlobalLogic)
  }

  /** The second reward: what verifying the address adds to the first; 0 while no constants are loaded. */
  get extraReward(): number {
    const c = this.hub.pointConst.value
    return c ? c.inviterReward - c.inviterRewardPre : 0
  }

  /** The first reward as text; empty while no constants are loaded. */
  get firstReward(): string {
    const c = this.hub.pointConst.value
    return c ? String(c.inviterRewardPre) : ''
  }

  get webSiteUrl(): string {
    return Http.webSiteUrl
  }

  override onReady(): void {
    this.hub.loadPointConsts()
    void this.loadInviteOverview()
    void this.loadInviteeList()
  }

  /** Failures are silent: the user's own code and a total of 0 stay. */
  async loadInviteOverview(): Promise<void> {
    this.state.inviteCode.value = this.hub.userInfo.value?.inviteCode ?? ''
    try {
      const r = await Api.inviteOverview()
      if (this.isClosed || !r.data) return
      this.state.overview.value = r.data
      this.state.inviteCode.value = r.data.inviteCode
    } catch (e) {
      logger.d(`invite/overview: ${String(e)}`)
    }
  }

  async loadInviteeList(): Promise<void> {
    try {
      const r = await Api.inviteInvitee()
      if (!this.isClosed) this.state.invitees.value = r.data ?? []
    } catch (e) {
      logger.d(`invite/invitee: ${String(e)}`)
    }
  }

  copyCodeAction(): void {
    void Util.copyToClipboard(this.state.inviteCode.value)
  }

  copyLinkAction(): void {
    void Util.copyToClipboard(this.webSiteUrl)
  }
}
