import { real, textForm } from '@/l10n/text_form'

/** A sampling number as the console writes it: the shortest decimal form, a whole one with ".0" (1 reads "1.0"). */
export function promptNumber(value: number): string {
  return textForm(real(value))
}

/**
 * A decimal number as typed (white space around it is ignored), or null when the text is no
 * finite decimal number: two points, letters, a lone sign.
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim()
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}
