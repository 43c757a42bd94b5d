// The lookup's locale choice, fallbacks and state, with small stand-in Chinese
// tables so that these checks do not depend on the translations' wording.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppLocale } from '@/l10n/locale_name'

/**
 * Small on purpose: external_download and please_check_network are left out, so that the fallback
 * to English can be checked.
 */
const ZH = {
  suggestion: '简-反馈',
  name_too_long: '{1}最多{2}字',
  expires_in_day: '{1}天后即将过期：',
  maximum_image_size: '图片最大{1}MB',
  per_day: '{1}/日',
  deployment: '{1}投放：{2}',
  try_out_tips: '将花费{1}点数购买{2}的「{3}」',
  rule_command_example: "简 '{{'char'}}' {1}",
}
/**
 * Takes over the Simplified texts and changes one, so the suggestion text alone tells which table
 * is in use.
 */
const ZH_TW = { ...ZH, suggestion: '繁-回饋', external_download: '外部下載' }

type Which = 'en' | 'zh' | 'zh_TW'
const SUGGESTION: Record<Which, string> = { en: 'Feedback', zh: ZH.suggestion, zh_TW: ZH_TW.suggestion }

/** A fresh copy of the texts module, as at the start of the process. */
async function freshTexts() {
  // Clearing the module cache makes the imports below run the texts module again, with no table
  // loaded and no locale chosen by an earlier test. The mocks have to be registered before those
  // imports, since doMock only affects modules imported after it.
  vi.resetModules()
  const loads = { zh: 0, zh_TW: 0 }
  vi.doMock('@/generated/intl/messages_zh', async () => {
    // Counts runs of the factory, which happen when the table module is imported, not when a text
    // is read.
    loads.zh++
    return { default: ZH }
  })
  vi.doMock('@/generated/intl/messages_zh_TW', async () => {
    loads.zh_TW++
    return { default: ZH_TW }
  })
  // The three modules are imported after the same reset, so they share one state and a test can
  // load through S and inspect the result through the others.
  const l10n = await import('@/l10n/l10n')
  const all = await import('@/l10n/messages_all')
  const lookup = await import('@/l10n/message_lookup')
  return { ...l10n, ...all, ...lookup, loads }
}

afterEach(() => {
  vi.doUnmock('@/generated/intl/messages_zh')
  vi.doUnmock('@/generated/intl/messages_zh_TW')
})

describe('which table a locale gets', () => {
  // The name that becomes current and the table used are separate results. zh-HK becomes current
  // as zh_HK but takes its texts from zh, and zh-Hant-TW also falls back to zh, because its full
  // name is not the name of a table.
  it.each<[string, AppLocale | string, string, Which]>([
    ['en', 'en', 'en', 'en'],
    ['en_US', 'en_US', 'en_US', 'en'],
    ['en_GB', { languageCode: 'en', countryCode: 'GB' }, 'en_GB', 'en'],
    ['zh', 'zh', 'zh', 'zh'],
    ['zh_CN', 'zh_CN', 'zh_CN', 'zh'],
    ['zh_HK', 'zh-HK', 'zh_HK', 'zh'],
    ['zh_SG', 'zh_SG', 'zh_SG', 'zh'],
    ['zh_MO', 'zh_MO', 'zh_MO', 'zh'],
    ['zh_TW', { languageCode: 'zh', countryCode: 'TW' }, 'zh_TW', 'zh_TW'],
    ['zh_Hant_TW, with a script', 'zh-Hant-TW', 'zh_Hant_TW', 'zh'],
    ['zh with an empty country', { languageCode: 'zh', countryCode: '' }, 'zh', 'zh'],
    ['fr_FR', 'fr_FR', 'fr_FR', 'en'],
    ['ja', 'ja', 'ja', 'en'],
    ['ko_KR', 'ko_KR', 'ko_KR', 'en'],
  ])('%s', async (_label, locale, currentName, which) => {
    const t = await freshTexts()
    await t.S.load(locale)
    expect(t.getCurrentLocale()).toBe(currentName)
    expect(t.S.suggestion).toBe(SUGGESTION[which])
  })

  // Resolving first picks one of the supported locales, so zh-Hant-TW reaches the zh_TW table here
  // although loading that name directly gives zh. The cases run on one copy of the module, so each
  // also switches away from the one before.
  it('through the delegate, the resolved locale decides', async () => {
    const t = await freshTexts()
    const cases: [string, Which][] = [
      ['zh-Hant-TW', 'zh_TW'],
      ['zh_CN', 'zh'],
      ['zh_HK', 'zh'],
      ['en_GB', 'en'],
      ['fr_FR', 'en'],
      ['ja', 'en'],
    ]
    for (const [device, which] of cases) {
      await t.S.delegate.load(t.S.delegate.resolve(device))
      expect(t.S.suggestion, device).toBe(SUGGESTION[which])
    }
  })
})

describe('start-up: the stored choice, then the scope', () => {
  // The language service's choice at start: the supported locale whose
  // language "_" country text (country "null" when absent) equals the stored
  // text, else the device's locale.
  function startLocale(stored: string, device: AppLocale | string, supported: readonly AppLocale[]): AppLocale | string {
    // A text of blanks counts as nothing stored.
    if (stored.trim() === '') return device
    // A locale without a country joins as "zh_null", so a stored "zh_CN" equals none of the joined
    // forms and the device's locale is used.
    return supported.find((l) => `${l.languageCode}_${l.countryCode ?? 'null'}` === stored) ?? device
  }

  it.each<[string, string, Which, Which]>([
    // stored text, device locale, texts after the service's load, after the scope's load
    ['en_null', 'zh-CN', 'en', 'en'],
    ['zh_null', 'fr-FR', 'zh', 'zh'],
    ['zh_TW', 'en-US', 'zh_TW', 'zh_TW'],
    ['fr_FR', 'fr-FR', 'en', 'en'], // a device locale stored earlier matches none: the device decides
    ['', 'zh-Hant-TW', 'zh', 'zh_TW'], // nothing stored: the scope's resolution has the last word
    ['', 'fr-FR', 'en', 'en'],
    ['   ', 'zh-HK', 'zh', 'zh'],
    ['zh_CN', 'en', 'en', 'en'], // not one of the three joined forms
  ])('stored %j on a %s device', async (stored, device, afterService, afterScope) => {
    const t = await freshTexts()
    const chosen = startLocale(stored, device, t.S.delegate.supportedLocales)
    await t.S.load(chosen)
    expect(t.S.suggestion).toBe(SUGGESTION[afterService])
    // The second load works on the resolved form of the same choice, so it can change the table:
    // an unstored zh-Hant-TW goes from zh to zh_TW.
    await t.S.delegate.load(t.S.delegate.resolve(chosen))
    expect(t.S.suggestion).toBe(SUGGESTION[afterScope])
  })
})

describe('state of the lookup', () => {
  it('before any load every text is English, with its arguments in place', async () => {
    const t = await freshTexts()
    expect(t.S.suggestion).toBe('Feedback')
    expect(t.S.name_too_long('Chapter Title', 30)).toBe('Chapter Title max 30 characters')
  })

  it('a locale without a table installs nothing, still becomes current, and a later zh load shows Chinese at once', async () => {
    const t = await freshTexts()
    const s = await t.S.load('fr_FR')
    expect(s.suggestion).toBe('Feedback')
    expect(t.getCurrentLocale()).toBe('fr_FR')
    // The false result says that no table was found. It does not stop the name from becoming
    // current, as the line above shows.
    expect(await t.initializeMessages('fr_FR')).toBe(false)
    await t.S.load('zh')
    expect(t.S.suggestion).toBe(ZH.suggestion)
  })

  // S reads the current table at each access and keeps no copy of the texts, so an instance handed
  // out early needs no replacing after a switch.
  it('an S fetched before a change of locale follows the change', async () => {
    const t = await freshTexts()
    const early = t.S.of()
    const loaded = await t.S.load('en')
    await t.S.load('zh')
    expect(early.suggestion).toBe(ZH.suggestion)
    expect(loaded.suggestion).toBe(ZH.suggestion)
    expect(early.name_too_long('标题', 30)).toBe('标题最多30字')
  })

  it('switching zh, zh_TW and zh again builds each table once and reuses it', async () => {
    const t = await freshTexts()
    await t.S.load('zh')
    // Kept so that the end of the test can compare identity: the zh table must be the same object
    // after the switches, not an equal one built again.
    const zhTable = t._findExact('zh')
    await t.S.load('zh_TW')
    expect(t.S.suggestion).toBe(ZH_TW.suggestion)
    await t.S.load('zh')
    expect(t.S.suggestion).toBe(ZH.suggestion)
    await t.S.load('zh_HK')
    expect(t.S.suggestion).toBe(ZH.suggestion)
    // zh was loaded twice and zh_HK also uses its table, yet each factory ran a single time.
    expect(t.loads).toEqual({ zh: 1, zh_TW: 1 })
    expect(t._findExact('zh')).toBe(zhTable)
  })

  it.each<[string, Which]>([
    ['zh', 'zh'],
    ['zh_TW', 'zh_TW'],
    ['zh_HK', 'zh'],
  ])('the first load of %s has switched the texts when it returns', async (locale, which) => {
    const t = await freshTexts()
    // The promise is dropped on purpose. If the table were fetched asynchronously, the next line
    // would still read English.
    void t.S.load(locale)
    expect(t.S.suggestion).toBe(SUGGESTION[which])
    void t.S.load('en')
    expect(t.S.suggestion).toBe('Feedback')
  })

  it('a key the current table lacks shows its English text', async () => {
    const t = await freshTexts()
    await t.S.load('zh')
    // Falling back works key by key: the suggestion stays Chinese while a key absent from the
    // table shows English.
    expect(t.S.external_download).toBe('External Download')
    expect(t.S.please_check_network).toBe('Please check your network')
    await t.S.load('zh_TW')
    expect(t.S.external_download).toBe('外部下載')
  })

  it('a lookup without a key uses the English text as its key', async () => {
    const t = await freshTexts()
    await t.S.load('zh')
    // A key that is undefined and one that is empty are treated alike. The text is then looked up
    // as a key, is not found in the table, and comes back as it is.
    expect(t.lookupMessage('Authenticate', undefined, [])).toBe('Authenticate')
    expect(t.lookupMessage('Authenticate', '', [])).toBe('Authenticate')
  })

  it('views re-render on a change of language', async () => {
    const t = await freshTexts()
    const { computed } = await import('vue')
    // A computed value is cached until something reactive it has read changes. Its new value after
    // each load shows that reading a text through S makes the reader depend on the current table.
    const label = computed(() => `${t.S.suggestion} / ${t.S.per_day}`)
    expect(label.value).toBe('Feedback / Bramo/day')
    await t.S.load('zh')
    expect(label.value).toBe(`${ZH.suggestion} / Bramo/日`)
    await t.S.load('zh_TW')
    expect(label.value).toBe(`${ZH_TW.suggestion} / Bramo/日`)
  })
})

describe('arguments in a translated text', () => {
  it('fills each placeholder by position, wherever the language puts it', async () => {
    const t = await freshTexts()
    await t.S.load('zh')
    expect(t.S.expires_in_day('1')).toBe('1天后即将过期：')
    expect(t.S.try_out_tips(12, '「Ann」', 'Noir')).toBe('将花费12点数购买「Ann」的「Noir」')
    expect(t.S.deployment('400')).toBe('Bramo投放：400')
    // The plain number 5 still shows as 5.0, because the accessor gives its argument the decimal
    // form.
    expect(t.S.maximum_image_size(5.0)).toBe('图片最大5.0MB')
  })

  it('inserts an argument unchanged, even one that holds a placeholder', async () => {
    const t = await freshTexts()
    for (const locale of ['en', 'zh']) {
      await t.S.load(locale)
      // Filling must happen in one pass. Replacing {1} first and {2} afterwards would search the
      // inserted '{2} {1}' again and give '{1} {1} max {1} characters' in English.
      const text = t.S.name_too_long('{2} {1}', '{1}')
      expect(text, locale).toBe(locale === 'en' ? '{2} {1} max {1} characters' : '{2} {1}最多{1}字')
    }
  })

  it('never fills the braces of a plain text', async () => {
    const t = await freshTexts()
    await t.S.load('zh')
    expect(t.S.rule_command_example).toBe(ZH.rule_command_example)
  })
})

describe('AppLocalizationDelegate', () => {
  // The language alone decides: en_AU and zh-Hant-HK count as supported although neither has a
  // table under its own name.
  it.each<[string, boolean]>([
    ['en', true],
    ['en_AU', true],
    ['en-GB', true],
    ['zh', true],
    ['zh_SG', true],
    ['zh_TW', true],
    ['zh-Hant-HK', true],
    ['fr', false],
    ['ja_JP', false],
  ])('isSupported(%s) is %s', async (locale, supported) => {
    const t = await freshTexts()
    expect(t.S.delegate.isSupported(locale)).toBe(supported)
  })

  // The country matters only for Chinese with TW, with or without a script. Other Chinese locales
  // give plain zh, and a language without a table gives English.
  it.each<[string, AppLocale]>([
    ['en', { languageCode: 'en' }],
    ['en_GB', { languageCode: 'en' }],
    ['zh', { languageCode: 'zh' }],
    ['zh_CN', { languageCode: 'zh' }],
    ['zh_HK', { languageCode: 'zh' }],
    ['zh_TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['fr_FR', { languageCode: 'en' }],
    ['ja', { languageCode: 'en' }],
  ])('resolves %s to %o', async (locale, expected) => {
    const t = await freshTexts()
    expect(t.S.delegate.resolve(locale)).toEqual(expected)
  })

  it('never asks to reload, and loads through S', async () => {
    const t = await freshTexts()
    // The answer is false even for a different delegate instance.
    expect(t.S.delegate.shouldReload(new t.AppLocalizationDelegate())).toBe(false)
    const s = await t.S.delegate.load({ languageCode: 'zh', countryCode: 'TW' })
    expect(s.suggestion).toBe(ZH_TW.suggestion)
    expect(t.getCurrentLocale()).toBe('zh_TW')
  })
})
