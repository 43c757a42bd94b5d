// The plain text form in which an argument is put into a text.

/** A number meant as a real number: it keeps ".0" when its value is whole (5.0 reads "5.0"). */
export class RealNumber {
  constructor(readonly value: number) {}
}

/** Marks a number as real, for texts that show it with its decimal point. */
export function real(value: number): RealNumber {
  return new RealNumber(value)
}

/** What an accessor accepts as an argument. */
export type Arg = string | number | bigint | RealNumber

function realText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${String(value)}.0`
  return String(value)
}

/**
 * A text as it is; an integer in decimal digits without grouping; any other
 * number in its shortest decimal form; a real number with at least one digit
 * after the point.
 */
export function textForm(value: Arg): string {
  if (typeof value === 'string') return value
  if (value instanceof RealNumber) return realText(value.value)
  return String(value)
}
