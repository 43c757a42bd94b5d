import { ref, shallowRef } from 'vue'
import type { FansEntity, VoucherPointEntity } from '@/bean'

/** The observable values of the wallet and its transfer dialog. */
export class WalletState {
  /** The user's followers, page by page: the transfer's possible receivers. */
  readonly followers = shallowRef<FansEntity[]>([])
  /** The follower the transfer goes to. */
  readonly chosenFollower = shallowRef<FansEntity | null>(null)
  /** The activity-point batches. */
  readonly vouchers = shallowRef<VoucherPointEntity[]>([])
  /** Activity points that run out before this time tomorrow. */
  readonly expiringToday = ref(0)
  /** The transfer dialog's amount as typed. */
  readonly amount = ref('')
}
