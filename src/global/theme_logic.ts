import { computed } from 'vue'
import { Get, Nav, PageLogic, restartApp } from '@/framework'
import { S } from '@/l10n/l10n'
import { Prefs } from '@/platform/preferences'
import { isLightStoredText, themeMode as currentThemeMode, type ThemeModeName } from '@/common/value/theme_mode'
import { PrefKey } from './pref_keys'

export type { ThemeModeName } from '@/common/value/theme_mode'

/** The app's light or dark theme: kept, applied and stored. */
export class ThemeLogic extends PageLogic {
  /** The palette follows this value (through `Colours.isLight`). */
  readonly themeMode = computed<ThemeModeName>({
    get: () => currentThemeMode.value ?? ThemeLogic.getInitialTheme(),
    set: (mode) => {
      currentThemeMode.value = mode
    },
  })

  static get current(): ThemeLogic {
    return Get.find(ThemeLogic)
  }

  /** Light only when the stored mode is not blank and contains "light"; dark otherwise. */
  static getInitialTheme(): ThemeModeName {
    return isLightStoredText(Prefs.getString(PrefKey.themeMode)) ? 'light' : 'dark'
  }

  onInit(): void {
    this.initTheme()
  }

  /** Applies the stored mode. It runs while the app starts, so nothing is rebuilt. */
  initTheme(): void {
    this.apply(ThemeLogic.getInitialTheme())
  }

  changeTheme(mode: ThemeModeName): void {
    this.apply(mode)
    // Once a page is shown, every page is built again from the start with the new palette;
    // the registered controllers (session, language, lock) carry over.
    if (Nav.current) {
      restartApp()
      void Nav.offAllNamed('/splash')
    }
  }

  private apply(mode: ThemeModeName): void {
    this.themeMode.value = mode
    Prefs.setString(PrefKey.themeMode, mode)
  }

  get isLightMode(): boolean {
    return this.themeMode.value === 'light'
  }

  get themeName(): string {
    return this.isLightMode ? S.light_mode : S.dark_mode
  }
}
