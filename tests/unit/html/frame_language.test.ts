// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { applyFrameLanguage } from '@/local_pages/shared/frame_language'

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
    document.documentElement.lang = 'keep'
    applyFrameLanguage({ name } as Window, document)
    expect(document.documentElement.lang).toBe(lang)
  })
})
