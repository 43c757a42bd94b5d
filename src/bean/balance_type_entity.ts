import { converters, defineRecord, f } from '@/records/json_field'
import { S } from '@/l10n/l10n'
import { sessionAccess } from './session_access'
import { fenToYuan } from '@/records/format'

// Titles of the named points packages, by product code.
const packageTitles: Record<string, () => unknown> = {
  POINT_600: () => S.gift_package_0,
  POINT_1800: () => S.gift_package_1,
  POINT_2000: () => S.gift_package_2,
  POINT_3500: () => S.gift_package_3,
  POINT_4800: () => S.gift_package_4,
  POINT_6400: () => S.gift_package_5,
}

/** A product of the shop: a membership plan or a points package. */
export class BalanceTypeEntity extends defineRecord('BalanceTypeEntity', {
  desc: f.string(),
  /** Price in US cents. */
  amount: f.int(),
  /** Price in hundredths of a yuan. */
  amountCny: f.int(),
  pointNumber: f.int(),
  limit: f.int(),
  /** The product code, always compared upper-cased. */
  name: f.string(),
  limitPeriod: f.int(),
  startTime: f.int(),
  endTime: f.int(),
  bgImageZh: f.string(),
  bgImageEn: f.string(),
  bgImageZhMarkup: f.string(),
  bgImageEnMarkup: f.string(),
  stripeFee: f.int(),
}) {
  private get code(): string {
    return this.name.toUpperCase()
  }

  private get isMembership(): boolean {
    return this.code.includes('VIP')
  }

  get title(): string {
    if (this.isMembership) return 'Bramo Velvet'
    const pack = packageTitles[this.code]
    return pack ? String(pack()) : this.desc
  }

  get subTitle(): string {
    return this.isMembership ? 'Velvet' : `${this.pointNumber} ${String(S.welcome_tips_2)}`
  }

  get defaultBg(): string {
    if (this.isMembership) return 'bramo_velvet_bg'
    return sessionAccess.isChinese() ? this.bgImageZh : this.bgImageEn
  }

  /** The product's id in the platform store. */
  get iOSPayId(): string {
    return `BRAMO_${this.code}`
  }

  get amountStr(): string {
    return fenToYuan(this.amount)
  }

  get amountCnyStr(): string {
    return fenToYuan(this.amountCny)
  }
}

export const { fromJson: $BalanceTypeEntityFromJson, toJson: $BalanceTypeEntityToJson } = converters(BalanceTypeEntity)
