import { StringExt } from './string_ext'

const thousands = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true })

/** Functions of a number; each takes the number first. */
export const NumExt = {
  /** At most two decimals, without meaningless zeros: 10 → "10", 10.5 → "10.5", 3.14159 → "3.14". */
  removeZero(value: number): string {
    const fixed = value.toFixed(2)
    if (fixed.endsWith('.00')) return fixed.slice(0, -3)
    if (fixed.includes('.')) return StringExt.removeZero(fixed)
    return fixed
  },
  /** The display pattern "#,##0": groups of three digits separated by ",", no decimals. */
  formatThousands(value: number | bigint): string {
    return thousands.format(value)
  },
  /** An amount in hundredths of the currency unit, shown in units: 1999 → "19.99", 1200 → "12". */
  fenToYuan(value: number): string {
    return NumExt.removeZero(value / 100)
  },
}
