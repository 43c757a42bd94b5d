// Functions of a number, each taking the number first; imported as a namespace (`NumExt`).
export { twoDecimals as removeZero, fenToYuan, tryParseInt } from '@/records/format'

const thousands = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true })

/** The display pattern "#,##0": groups of three digits separated by ",", no decimals. */
export function formatThousands(value: number | bigint): string {
  return thousands.format(value)
}
