/*
 * Checks how the language and the theme are chosen at start, from the stored value first and then
 * from the device or a default, and what a later change does. The controllers are registered with
 * Get.put after the preferences have been seeded, because they read them as they start. Results
 * are read where the rest of the app sees them, such as the session port, the request header and
 * the colours.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav, onRestart, restartKey } from '@/framework'
import { getCurrentLocale, S } from '@/l10n/l10n'
import { Prefs } from '@/platform/preferences'
import { sessionPort } from '@/common/http/session_port'
import { languageHeader } from '@/common/http/interceptor/http_interceptor'
import { sessionAccess } from '@/bean/session_access'
import { Colours } from '@/common/value/colours'
import { LocaleLogic, setDeviceLocaleReader } from '@/global/locale_logic'
import { ThemeLogic } from '@/global/theme_logic'
import { bindSession } from '@/global/session_binding'
import { GlobalLogic } from '@/global/global_logic'
import { LockLogic } from '@/global/lock_logic'
import { flush, setUpSession, showRoute, tearDownSession, user } from './helpers'

afterEach(async () => {
  // The device reader and the loaded text table aren't part of what tearDownSession resets, so
  // both are put back here. Without that, the language of one test would show up in the next.
  setDeviceLocaleReader(() => 'en-US')
  await tearDownSession()
  await S.load('en')
})

describe('LocaleLogic', () => {
  it.each([
    ['a stored "zh_TW" starts in Traditional Chinese', 'zh_TW', 'en-US', 'zh_TW', '繁體中文', 'zh'],
    ['a stored "zh_null" starts in Simplified Chinese', 'zh_null', 'en-US', 'zh', '简体中文', 'zh'],
    ['a stored "en_null" starts in English', 'en_null', 'zh-CN', 'en', 'English', 'en'],
    ['nothing stored takes the device locale', null, 'zh-TW', 'zh_TW', '繁體中文', 'zh'],
    ['a stored device locale never matches, the device is used', 'fr_FR', 'de-DE', 'de_DE', 'English', 'de'],
  ])('%s', async (_name, stored, device, text, name, header) => {
    // null means that nothing is stored, so the key is left out altogether rather than set to an
    // empty value.
    await setUpSession(stored === null ? {} : { user_language_code: `s:${stored}` })
    // Must be set before LocaleLogic is created, since that is when the device locale is
    // consulted.
    setDeviceLocaleReader(() => device)
    const locale = Get.put(new LocaleLogic(), { permanent: true })
    await flush()
    expect(sessionPort.languageCode()).toBe(text)
    // The header carries the bare language: 'zh_TW' is sent as 'zh' and 'de_DE' as 'de', even
    // though German shows its name as English.
    expect(languageHeader(sessionPort.languageCode())).toBe(header)
    expect(locale.localeName).toBe(name)
    expect(sessionAccess.isChinese()).toBe(header === 'zh')
  })

  it('stores the text form with "null" for no country, and shows texts of a locale without a table in English', async () => {
    await setUpSession()
    setDeviceLocaleReader(() => 'fr-FR')
    const locale = Get.put(new LocaleLogic(), { permanent: true })
    await flush()
    // Nothing was stored before; starting up alone writes the device locale, with 'fr-FR' turned
    // into 'fr_FR'.
    expect(Prefs.getString('user_language_code')).toBe('fr_FR')
    expect(S.lock_page_title).toBe('Security Lock')
    locale.changeLocale({ languageCode: 'zh' })
    // Stored at once, before the Chinese texts have loaded, so the choice doesn't depend on that
    // load.
    expect(Prefs.getString('user_language_code')).toBe('zh_null')
    // the Chinese table arrives as its own chunk
    await vi.waitFor(() => expect(getCurrentLocale()).toBe('zh'))
    expect(S.lock_page_title).not.toBe('Security Lock')
    expect([locale.isChinese, locale.isTraditionalChinese]).toEqual([true, false])
  })
})

describe('ThemeLogic', () => {
  it.each([
    ['nothing stored', null, 'dark'],
    ['a stored "light"', 'light', 'light'],
    ['a stored "system"', 'system', 'dark'],
    ['a stored "dark"', 'dark', 'dark'],
  ])('starts with %s in the %s theme', async (_name, stored, mode) => {
    await setUpSession(stored === null ? {} : { user_theme_mode: `s:${stored}` })
    // Asked before the controller exists: the initial theme comes from the preferences alone.
    // 'system' gives dark in this environment.
    expect(ThemeLogic.getInitialTheme()).toBe(mode)
    const theme = Get.put(new ThemeLogic(), { permanent: true })
    expect(theme.themeMode.value).toBe(mode)
    expect(Colours.isLight).toBe(mode === 'light')
  })

  it('does not rebuild the app when it starts, even when a page already shows', async () => {
    await setUpSession({ user_theme_mode: 's:light' })
    await showRoute('/splash')
    // The key goes up by one with each rebuild, so an unchanged key means that none took place.
    const key = restartKey.value
    Get.put(new ThemeLogic(), { permanent: true })
    expect(restartKey.value).toBe(key)
  })

  it('a change rebuilds the app from the start route; session, language and lock carry over', async () => {
    await setUpSession()
    const hub = bindSession()
    hub.updateUserInfo({ info: user() })
    LockLogic.current.locked.value = true
    await showRoute('/my_setting')
    let rebinds = 0
    // Binds the session again on restart. The checks below then show that the same hub, still
    // signed in, comes back and not a new one.
    const stop = onRestart(() => {
      rebinds++
      bindSession()
    })
    const key = restartKey.value
    ThemeLogic.current.changeTheme('light')
    await flush()
    // Taken off before the checks, so a failing one can't leave this listener to react to restarts
    // in later tests.
    stop()
    expect(restartKey.value).toBe(key + 1)
    expect(rebinds).toBe(1)
    // '/my_setting' is gone: the rebuild starts over from the first route instead of reopening the
    // page that was showing.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/splash'])
    expect(Prefs.getString('user_theme_mode')).toBe('light')
    expect(ThemeLogic.current.themeName).toBe('Light Mode')
    expect(GlobalLogic.current).toBe(hub)
    expect(hub.isLogin).toBe(true)
    expect(LockLogic.current.locked.value).toBe(true)
  })
})
