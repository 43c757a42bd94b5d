import { shallowRef } from 'vue'
import type { BalanceTypeEntity } from '@/bean'
import { RechargeType } from '@/records/enums'

export class ShopState {
  /** The point packs: every catalogue entry whose name does not contain "VIP", in the server's order. */
  readonly packs = shallowRef<BalanceTypeEntity[]>([])
  /** The payment method chosen in the payment sheet; it stays while the shop is open. */
  readonly rechargeType = shallowRef<RechargeType>(RechargeType.alipay)
  /** The first-purchase offer of the full plan ("VIP_FIRST"). */
  readonly vipFirstType = shallowRef<BalanceTypeEntity | null>(null)
  /** The full plan ("VIP"); for a member without it on sale, the first-purchase offer. */
  readonly vipType = shallowRef<BalanceTypeEntity | null>(null)
  /** The lite plan ("VIP_LITE"). */
  readonly vipLiteType = shallowRef<BalanceTypeEntity | null>(null)
}
