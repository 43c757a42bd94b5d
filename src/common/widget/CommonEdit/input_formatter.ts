/** Turns the text after an edit into the text the field keeps; `previous` is the text before it. */
export type TextInputFormatter = (next: string, previous: string) => string

function characters(text: string): string[] {
  return Array.from(text)
}

export const InputFormatters = {
  /** Keeps at most `max` characters; an edit that would pass it is cut. */
  lengthLimiting(max: number): TextInputFormatter {
    return (next) => {
      const chars = characters(next)
      return chars.length <= max ? next : chars.slice(0, max).join('')
    }
  },
  /** Keeps only the characters that match `pattern`. */
  allow(pattern: RegExp): TextInputFormatter {
    const re = new RegExp(pattern.source, pattern.flags.replace('g', ''))
    return (next) => characters(next).filter((c) => re.test(c)).join('')
  },
  /** Drops the characters that match `pattern`. */
  deny(pattern: RegExp): TextInputFormatter {
    const re = new RegExp(pattern.source, pattern.flags.replace('g', ''))
    return (next) => characters(next).filter((c) => !re.test(c)).join('')
  },
}

export function applyFormatters(formatters: readonly TextInputFormatter[] | undefined, next: string, previous: string): string {
  return (formatters ?? []).reduce((text, f) => f(text, previous), next)
}
