import type { ShallowRef } from 'vue'
import type { RechargeType } from '@/records/enums'

/** What the payment sheet reads and asks of the shop: the method chosen, kept while the shop is open. */
export interface PayMethodChoice {
  readonly state: { readonly rechargeType: ShallowRef<RechargeType> }
  /** The methods offered, in the sheet's order. */
  readonly payMethods: readonly RechargeType[]
  changePayMethod(type: RechargeType): void
}
