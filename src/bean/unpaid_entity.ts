import { converters, defineRecord, f } from '@/records/json_field'
import { RechargeType } from '@/records/enums'
import { BalanceTypeEntity } from './balance_type_entity'
import { nowMillis } from './clock'

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** An order that is not paid yet. */
export class UnpaidEntity extends defineRecord('UnpaidEntity', {
  id: f.id(),
  type: f.string(),
  payMethod: f.string(),
  orderNo: f.string(),
  payInfo: f.string(),
  orderStatus: f.string(),
  amount: f.int(),
  amountCny: f.int(),
  pointNumber: f.int(),
  remark: f.string(),
  /** Until when, in seconds since the epoch, the order can be paid. */
  validTo: f.int(),
  typeDetail: f.freshRecord(() => BalanceTypeEntity),
  stripePaymentId: f.string(),
  stripePaymentClientSecret: f.string(),
  stripeCustomerId: f.string(),
  stripeEphemeralKeyId: f.string(),
  stripeEphemeralKeySecret: f.string(),
  stripeAlipayUrl: f.string(),
}) {
  get title(): string {
    return this.typeDetail.title
  }

  get subTitle(): string {
    return this.typeDetail.subTitle
  }

  get defaultBg(): string {
    return this.typeDetail.defaultBg
  }

  get amountStr(): string {
    return this.typeDetail.amountStr
  }

  get amountCnyStr(): string {
    return this.typeDetail.amountCnyStr
  }

  /** Time left until `validTo` as "mm:ss" (minutes within the hour); "" once it has passed. */
  get payTime(): string {
    const left = this.validTo * 1000 - nowMillis()
    if (left < 0) return ''
    const seconds = Math.floor(left / 1000)
    return `${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`
  }

  /** The first payment method whose code occurs in `payMethod` ("ALIPAY_DIRECT" therefore gives alipay). */
  get payType(): RechargeType | undefined {
    return RechargeType.inPayMethod(this.payMethod)
  }

  /** The label of the Alipay row of the payment sheet, whatever the order's method. */
  get showName(): string {
    return RechargeType.alipay.showName
  }
}

export const { fromJson: $UnpaidEntityFromJson, toJson: $UnpaidEntityToJson } = converters(UnpaidEntity)
