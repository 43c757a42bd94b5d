// Locale values and the name matching of the message lookup: canonical form,
// language-alone form, and the choice among candidate names.

/** A locale as the app passes it around: a language, an optional script and an optional country. */
export interface AppLocale {
  readonly languageCode: string
  readonly scriptCode?: string | null
  readonly countryCode?: string | null
}

/**
 * Reads a locale tag such as "zh-Hant-TW", "fr_FR" or "en" into its parts.
 * A four-letter part after the language is the script; a two-letter or
 * three-digit part is the country.
 */
export function parseLocale(tag: string): AppLocale {
  const parts = tag.split(/[-_]/)
  const languageCode = parts[0] ?? ''
  let scriptCode: string | null = null
  let countryCode: string | null = null
  for (const part of parts.slice(1)) {
    if (scriptCode === null && countryCode === null && /^[A-Za-z]{4}$/.test(part)) scriptCode = part
    else if (countryCode === null && /^([A-Za-z]{2}|\d{3})$/.test(part)) countryCode = part
  }
  return { languageCode, scriptCode, countryCode }
}

export function toAppLocale(locale: AppLocale | string): AppLocale {
  return typeof locale === 'string' ? parseLocale(locale) : locale
}

/** The text form of a locale: its present, non-empty parts joined by "_" ("en", "zh_TW", "zh_Hant_TW"). */
export function localeText(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p): p is string => !!p).join('_')
}

/**
 * The name under which a locale is loaded. A country code that is present
 * but empty gives the language code alone; otherwise the locale's text form.
 */
export function localeNameOf(locale: AppLocale): string {
  if (locale.countryCode === '') return locale.languageCode
  return localeText(locale)
}

/** Position of the "-" or "_" after a two- or three-letter language, or -1. */
function separatorIndex(name: string): number {
  if (name.length < 3) return -1
  if (name[2] === '-' || name[2] === '_') return 2
  if (name.length < 4) return -1
  if (name[3] === '-' || name[3] === '_') return 3
  return -1
}

/** "zh-tw" gives "zh_TW", "en_us" gives "en_US"; "zh_Hant_TW" and short names stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO'
  if (name.length <= 4) return name
  const at = separatorIndex(name)
  if (at === -1) return name
  const language = name.substring(0, at)
  let region = name.substring(at + 1)
  if (region.length < 4) region = region.toUpperCase()
  return `${language}_${region}`
}

/** The language alone: "zh_CN" gives "zh", "ZH" gives "zh". */
export function shortLocale(name: string): string {
  if (name.length < 2) return name
  const at = separatorIndex(name)
  if (at === -1) return name.length <= 3 ? name.toLowerCase() : name
  return name.substring(0, at).toLowerCase()
}

/**
 * The first of the name itself, its canonical form and its language-alone
 * form for which `exists` holds; `onFailure` decides the answer when none does.
 */
export function verifiedLocale<F>(name: string, exists: (candidate: string) => boolean, onFailure: (name: string) => F): string | F {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name)]) {
    if (exists(candidate)) return candidate
  }
  return onFailure(name)
}
