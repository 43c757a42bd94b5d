import { describe, expect, it } from 'vitest'
import {
  canonicalizedLocale,
  localeNameOf,
  parseLocale,
  shortLocale,
  verifiedLocale,
  type AppLocale,
} from '@/l10n/locale_name'

describe('canonical form of a locale name', () => {
  it.each([
    ['C', 'en_ISO'],
    ['en', 'en'],
    ['zh_TW', 'zh_TW'], // five characters: region already upper case
    ['zh-tw', 'zh_TW'],
    ['en_us', 'en_US'],
    ['zh_Hant_TW', 'zh_Hant_TW'], // a region part of four or more characters keeps its case
    ['zh-Hant-TW', 'zh_Hant-TW'], // only the first separator is rewritten
    ['fil-ph', 'fil_PH'], // separator in the fourth place
    ['ZH', 'ZH'],
    ['abcd', 'abcd'], // at most four characters: unchanged
    ['english', 'english'], // no separator in the third or fourth place
  ])('%s gives %s', (name, expected) => {
    expect(canonicalizedLocale(name)).toBe(expected)
  })
})

describe('language-alone form of a locale name', () => {
  it.each([
    ['z', 'z'],
    ['zh_CN', 'zh'],
    ['ZH', 'zh'],
    ['ZH-hk', 'zh'],
    ['fil_PH', 'fil'],
    ['FIL', 'fil'],
    ['English', 'English'], // longer than three, no separator: unchanged
    ['en_ISO', 'en'],
  ])('%s gives %s', (name, expected) => {
    expect(shortLocale(name)).toBe(expected)
  })
})

describe('choosing among the candidate names', () => {
  const names = new Set(['en', 'zh', 'zh_TW'])
  it.each([
    ['zh_TW', 'zh_TW'],
    ['zh-tw', 'zh_TW'], // canonical form
    ['zh_CN', 'zh'], // language alone
    ['zh_Hant_TW', 'zh'],
    ['en_US', 'en'],
    ['fr_FR', null],
  ])('%s matches %s', (name, expected) => {
    expect(verifiedLocale(name, (n) => names.has(n), () => null)).toBe(expected)
  })

  it('tries the name itself before its other forms', () => {
    const tried: string[] = []
    verifiedLocale('zh-hk', (n) => (tried.push(n), false), () => null)
    expect(tried).toEqual(['zh-hk', 'zh_HK', 'zh'])
  })
})

describe('the name under which a locale loads', () => {
  it.each<[AppLocale, string]>([
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh_TW'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant_TW'],
    [{ languageCode: 'zh', countryCode: '' }, 'zh'], // present but empty country: language alone
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: '' }, 'zh'],
    [{ languageCode: 'zh', scriptCode: '', countryCode: null }, 'zh'],
  ])('%o loads as %s', (locale, expected) => {
    expect(localeNameOf(locale)).toBe(expected)
  })

  it.each<[string, AppLocale]>([
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['fr_FR', { languageCode: 'fr', scriptCode: null, countryCode: 'FR' }],
    ['en', { languageCode: 'en', scriptCode: null, countryCode: null }],
    ['es-419', { languageCode: 'es', scriptCode: null, countryCode: '419' }],
  ])('the tag %s reads as %o', (tag, expected) => {
    expect(parseLocale(tag)).toEqual(expected)
  })
})
