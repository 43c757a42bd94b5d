import { ref } from 'vue'
import { Get, PageLogic } from '@/framework'
import { S } from '@/l10n/l10n'
import { Prefs } from '@/platform/preferences'
import { setSessionPort } from '@/common/http/session_port'
import { bindSessionAccess } from '@/bean/session_access'
import { PrefKey } from './pref_keys'

/** A locale: a language code and an optional country code. */
export interface LocaleValue {
  readonly languageCode: string
  readonly countryCode?: string | null
}

export const SUPPORTED_LOCALES: readonly LocaleValue[] = Object.freeze([
  Object.freeze({ languageCode: 'en' }),
  Object.freeze({ languageCode: 'zh' }),
  Object.freeze({ languageCode: 'zh', countryCode: 'TW' }),
])

/** The stored form: language code, "_" and country code, "null" standing for no country. */
export function storedLocaleText(locale: LocaleValue): string {
  return `${locale.languageCode}_${locale.countryCode ?? 'null'}`
}

/** The text form: the codes that are present joined by "_" ("en", "zh", "zh_TW"). */
export function localeTextOf(locale: LocaleValue): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode
}

/** The device's locale from its language tag ("fr-FR", "zh-Hant-TW", "en"). */
export function parseDeviceLocale(tag: string | undefined | null): LocaleValue {
  const parts = (tag || 'en').split(/[-_]/)
  const country = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p))
  return country ? { languageCode: parts[0], countryCode: country.toUpperCase() } : { languageCode: parts[0] }
}

let deviceLocaleReader: () => string | undefined = () =>
  typeof navigator !== 'undefined' ? navigator.language : undefined

/** Replaces where the device's language tag comes from (tests). */
export function setDeviceLocaleReader(reader: () => string | undefined): void {
  deviceLocaleReader = reader
}

export function deviceLocale(): LocaleValue {
  return parseDeviceLocale(deviceLocaleReader())
}

function matchStored(text: string | undefined): LocaleValue | undefined {
  if (!text || !text.trim()) return undefined
  return SUPPORTED_LOCALES.find((l) => storedLocaleText(l) === text)
}

/** The app's language: kept, applied to the texts and stored. */
export class LocaleLogic extends PageLogic {
  readonly locale = ref<LocaleValue>({ languageCode: 'en' })

  static get current(): LocaleLogic {
    return Get.find(LocaleLogic)
  }

  /** The supported locale that matches the stored text, else the device's. */
  static getInitialLocale(): LocaleValue {
    return matchStored(Prefs.getString(PrefKey.languageCode)) ?? deviceLocale()
  }

  onInit(): void {
    setSessionPort({ languageCode: () => localeTextOf(this.locale.value) })
    bindSessionAccess({ isChinese: () => this.isChinese })
    this.initLocale()
  }

  initLocale(): void {
    this.changeLocale(LocaleLogic.getInitialLocale())
  }

  changeLocale(locale: LocaleValue): void {
    this.locale.value = locale
    if (typeof document !== 'undefined') document.documentElement.lang = localeTextOf(locale).replace('_', '-')
    // The table is installed when the call returns; pages redraw through S's version counter.
    void S.load(localeTextOf(locale))
    Prefs.setString(PrefKey.languageCode, storedLocaleText(locale))
  }

  get isChinese(): boolean {
    return this.locale.value.languageCode.toLowerCase().includes('zh')
  }

  get isTraditionalChinese(): boolean {
    return this.isChinese && (this.locale.value.countryCode ?? '').toUpperCase() === 'TW'
  }

  get localeName(): string {
    if (this.isTraditionalChinese) return S.traditional_chinese
    if (this.isChinese) return S.chinese
    return S.english
  }
}
