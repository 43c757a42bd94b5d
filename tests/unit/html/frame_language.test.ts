// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { applyFrameLanguage } from '@/local_pages/shared/frame_language'
import { templateFrameName } from '@/local_pages/shared/template_frame'

// Each case hands in a frame name and reads the lang the document ends up with: a well-formed name
// sets it, while an empty, foreign or malformed one leaves it alone.
describe('a framed page takes its language from its frame name', () => {
  it.each([
    ['lang=zh-TW', 'zh-TW'],
    ['lang=en', 'en'],
    ['lang=zh', 'zh'],
    ['', 'keep'],
    ['lang=en_US', 'keep'],
    ['lang="><script>', 'keep'],
    ['other', 'keep'],
  ])('the name %j gives the lang %s', (name, lang) => {
    // The marker is set anew for each case, so a refused name shows as `keep` instead of the
    // language the case before left behind.
    document.documentElement.lang = 'keep'
    applyFrameLanguage({ name } as Window, document)
    expect(document.documentElement.lang).toBe(lang)
  })
})

describe("a template's frame is named in the page's language", () => {
  const names = { en: 'Styled Greeting', zh: '美化开场白', zh_TW: '美化開場白' }
  // Both zh-TW and zh-Hant-TW pick `zh_TW`; an unlisted or empty lang falls back to English.
  it.each([
    ['en', 'Styled Greeting'],
    ['zh', '美化开场白'],
    ['zh-TW', '美化開場白'],
    ['zh-Hant-TW', '美化開場白'],
    ['zh-Hans', '美化开场白'],
    ['fr', 'Styled Greeting'],
    ['', 'Styled Greeting'],
  ])('the lang %j gives %s', (lang, name) => {
    expect(templateFrameName(lang, names)).toBe(name)
  })

  it('a page built without the names gives none rather than a wrong one', () => {
    expect(templateFrameName('zh', undefined)).toBe('')
  })
})
