import { markRaw } from 'vue'
import { Get, Nav, PageLogic } from '@/framework'
import { getScheduler } from '@/framework/scheduler'
import type { FansEntity, VoucherPointEntity } from '@/bean'
import { parseInt64, sameId } from '@/records/id'
import { S } from '@/l10n/l10n'
import { Api } from '@/common/http/api'
import { closeDialog, topDialog } from '@/common/dialog/dialog_stack'
import * as StringExt from '@/common/extension/string_ext'
import { DialogUtil } from '@/common/util/dialog'
import { logger } from '@/common/util/logger'
import { PagedList } from '@/common/util/paged_list'
import { AToast, showHttpError } from '@/common/util/toast'
import { Colours } from '@/common/value/colours'
import { GlobalLogic } from '@/global/global_logic'
import DonateDialog from './components/donate_dialog.vue'
import DonateChooseFollow from './components/donate_choose_follow.vue'
import { WalletState } from './wallet_state'
import type { TransferSession } from './model/transfer_session'

const DAY_SECONDS = 86400
/** The smallest transfer the service takes. */
export const MIN_TRANSFER = 100

/** Activity points of the batches that run out within a day of `nowSeconds` (those already past included). */
export function expiringWithinDay(vouchers: readonly VoucherPointEntity[], nowSeconds: () => number): number {
  return vouchers.reduce((sum, v) => (v.validTo - nowSeconds() < DAY_SECONDS ? sum + v.leftNumber : sum), 0)
}

/** "/wallet": both balances, the points expiring today, and transfers to a follower. */
export class WalletLogic extends PageLogic implements TransferSession {
  readonly state = new WalletState()
  readonly followerList = new PagedList<FansEntity>({
    items: this.state.followers,
    loader: (page) => Api.followedList(page),
    onError: (e) => logger.d(`followed: ${String(e)}`),
  })
  /** Stands while a transfer is on its way, so a second confirm cannot send it twice. */
  transferBusy = false
  private dialogId: number | null = null

  private get hub(): GlobalLogic | null {
    return Get.isRegistered(GlobalLogic) ? Get.find(GlobalLogic) : null
  }

  override onReady(): void {
    void this.loadMyFollow()
    void this.loadVoucherPoint()
  }

  async loadVoucherPoint(): Promise<void> {
    try {
      const r = await Api.pointVoucher()
      if (this.isClosed) return
      this.state.vouchers.value = r.data ?? []
      this.state.expiringToday.value = expiringWithinDay(this.state.vouchers.value, () => Math.floor(getScheduler().now() / 1000))
    } catch (e) {
      // Nothing is shown: the expiring sum keeps its value.
      logger.d(`point/voucher: ${String(e)}`)
    }
  }

  loadMyFollow({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    return refresh ? this.followerList.refresh() : this.followerList.loadMore()
  }

  /** The shop takes the wallet's place, so going back from it skips the wallet. */
  toShop(): void {
    void Nav.offNamed('/shop')
  }

  toRecord(): void {
    void Nav.toNamed('/point_record')
  }

  /** Opens the transfer dialog: no follower chosen, the followers from their first page; the amount stays. */
  donate(): void {
    this.state.chosenFollower.value = null
    void this.loadMyFollow()
    void DialogUtil.showCommonDialog({ component: markRaw(DonateDialog), props: { logic: this } })
    this.dialogId = topDialog()?.id ?? null
  }

  /** The dialog's close icon: the choice and the amount go with it. */
  closeDonate(): void {
    this.dialogId = null
    this.state.amount.value = ''
    this.state.chosenFollower.value = null
  }

  chooseFriend(): void {
    ;(document.activeElement as HTMLElement | null)?.blur?.()
    void DialogUtil.showBottomSheet(Colours.background, { component: markRaw(DonateChooseFollow), props: { logic: this } }, true, { borderRadius: 0, useScrollView: false })
  }

  /** A follower row's tap: that follower receives the transfer and the sheet closes. */
  chooseFollower(fans: FansEntity): void {
    this.state.chosenFollower.value = fans
    DialogUtil.close()
  }

  isChosen(fans: FansEntity): boolean {
    const chosen = this.state.chosenFollower.value
    return chosen !== null && sameId(chosen.id, fans.id)
  }

  removeFans(): void {
    this.state.chosenFollower.value = null
  }

  /** The transfer's checks in order, each failing one told by its toast; then the one request at a time. */
  async donateAction(): Promise<void> {
    const { chosenFollower, amount } = this.state
    const to = chosenFollower.value
    if (!to) {
      AToast.show(S.please_select_the_user_to_whom_the_gift_is_transferred)
      return
    }
    if (StringExt.trimEmpty(amount.value)) {
      AToast.show(S.please_enter_the_amount_to_be_transferred)
      return
    }
    const balance = this.hub?.userInfo.value?.point.number ?? 0
    // A text that is no 64-bit integer counts as 0; compared exactly, also beyond 2^53.
    const number = parseInt64(amount.value) ?? 0
    if (BigInt(number) < BigInt(MIN_TRANSFER) || BigInt(balance) < BigInt(number)) {
      AToast.show(S.not_enough_points)
      return
    }
    if (this.transferBusy) return
    this.transferBusy = true
    try {
      await Api.pointDonate(Number(number), to.id)
      this.transferBusy = false
      if (this.dialogId !== null) closeDialog(this.dialogId)
      this.dialogId = null
      this.state.chosenFollower.value = null
      this.state.amount.value = ''
      AToast.show(S.transfer_successful)
      this.timeout(() => this.hub?.loadBalance(), 300)
    } catch (e) {
      this.transferBusy = false
      showHttpError(e)
    }
  }
}
