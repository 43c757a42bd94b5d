/*
 * Starts the language service with stored preferences and a fixed device locale, then reads S
 * without awaiting anything. That order matters: the preferences and the device reader must be
 * ready before the service is put in place, because it picks its language while starting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Get } from '@/framework'
import { S } from '@/l10n/l10n'
import { MemoryPrefsBackend, Prefs } from '@/platform/preferences'
import { LocaleLogic, setDeviceLocaleReader } from '@/global/locale_logic'

// The language service as the app runs it, on the real tables: nothing waits for a table.
beforeEach(async () => {
  await Prefs.init(new MemoryPrefsBackend())
  // With an English device, a Chinese text can only come from the stored choice or from a switch.
  setDeviceLocaleReader(() => 'en-US')
})
afterEach(async () => {
  Get.reset()
  // S outlives the service, so its language has to be put back separately.
  await S.load('en')
})

describe('switching the language', () => {
  it.each([
    ['zh_null', '安全锁'],
    ['zh_TW', '安全鎖'],
  ])('a start with %s stored has its texts in that language as soon as the service is up', (stored, title) => {
    Prefs.setString('user_language_code', stored)
    Get.put(new LocaleLogic(), { permanent: true })
    expect(S.lock_page_title).toBe(title)
  })

  it('a text read right after a switch is in the new language', () => {
    const locale = Get.put(new LocaleLogic(), { permanent: true })
    expect(S.lock_page_title).toBe('Security Lock')
    for (const [next, title] of [
      [{ languageCode: 'zh' }, '安全锁'],
      [{ languageCode: 'zh', countryCode: 'TW' }, '安全鎖'],
      [{ languageCode: 'en' }, 'Security Lock'],
    ] as const) {
      // The result is not awaited, so the new table must be in use by the time the call returns.
      locale.changeLocale(next)
      expect(S.lock_page_title).toBe(title)
    }
  })
})
