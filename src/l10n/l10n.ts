// `S`: the one door to the app's visible texts, and its localization delegate.
// Every lookup reads the process-wide current locale at the moment of the
// lookup, so an `S` fetched earlier gives the texts of the last `S.load`.
import { prepareMessages } from '@/l10n/messages_all'
import { Accessors } from '../generated/l10n/accessors'
import { canonicalizedLocale, localeNameOf, toAppLocale, type AppLocale } from './locale_name'
import { localeVersion, setCurrentLocale } from './message_lookup'

export type { AppLocale } from './locale_name'
export { parseLocale, localeText } from './locale_name'
export { real, textForm, RealNumber, type Arg } from './text_form'
export { getCurrentLocale, localeVersion } from './message_lookup'
export { joinedTexts, wordSpace } from './joined_texts'

class AppStrings extends Accessors {
  /**
   * Installs the table of `locale` and makes its name the current locale. Both are done when
   * the call returns; the promise is already settled.
   */
  load(locale: AppLocale | string): Promise<AppStrings> {
    const name = canonicalizedLocale(localeNameOf(toAppLocale(locale)))
    prepareMessages(name)
    setCurrentLocale(name)
    localeVersion.value++
    return Promise.resolve(new AppStrings())
  }

  /** The accessors; every instance answers alike, so the context does not matter. */
  of(_context?: unknown): AppStrings {
    return this
  }

  maybeOf(_context?: unknown): AppStrings | null {
    return this
  }

  get delegate(): AppLocalizationDelegate {
    return appLocalizationDelegate
  }
}

export type S = AppStrings
export const S: S = new AppStrings()

function sameCode(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a || null) === (b || null)
}

/** Loads the texts for the root app's localization scope. */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly AppLocale[] = Object.freeze([
    Object.freeze({ languageCode: 'en' }),
    Object.freeze({ languageCode: 'zh' }),
    Object.freeze({ languageCode: 'zh', countryCode: 'TW' }),
  ])

  /** Any country or script of a supported language: en_GB and zh_HK are supported, fr is not. */
  isSupported(locale: AppLocale | string): boolean {
    const { languageCode } = toAppLocale(locale)
    return this.supportedLocales.some((s) => s.languageCode === languageCode)
  }

  load(locale: AppLocale | string): Promise<S> {
    return S.load(locale)
  }

  /** A rebuilt scope does not load again; only a change of its locale does. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false
  }

  /**
   * The supported locale that a scope set to `locale` uses: the closest match
   * by language, script and country (zh_Hant_TW gives zh_TW, zh_HK gives zh,
   * en_GB gives en), else one of the same country, else the first, en.
   */
  resolve(locale: AppLocale | string): AppLocale {
    const wanted = toAppLocale(locale)
    const supported = this.supportedLocales
    const exact = supported.find(
      (s) => s.languageCode === wanted.languageCode && sameCode(s.scriptCode, wanted.scriptCode) && sameCode(s.countryCode, wanted.countryCode),
    )
    if (exact) return exact
    if (wanted.scriptCode) {
      const byScript = supported.find((s) => s.languageCode === wanted.languageCode && sameCode(s.scriptCode, wanted.scriptCode))
      if (byScript) return byScript
    }
    if (wanted.countryCode) {
      const byCountry = supported.find((s) => s.languageCode === wanted.languageCode && sameCode(s.countryCode, wanted.countryCode))
      if (byCountry) return byCountry
    }
    const byLanguage = supported.find((s) => s.languageCode === wanted.languageCode)
    if (byLanguage) return byLanguage
    if (wanted.countryCode) {
      const sameCountry = supported.find((s) => sameCode(s.countryCode, wanted.countryCode))
      if (sameCountry) return sameCountry
    }
    return supported[0]
  }
}

export const appLocalizationDelegate = new AppLocalizationDelegate()
