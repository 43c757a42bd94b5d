import { ref } from 'vue'
import { Prefs } from '@/platform/preferences'

export type ThemeModeName = 'light' | 'dark' | 'system'

/** Preference key under which the theme controller stores the mode's name. */
export const THEME_MODE_KEY = 'user_theme_mode'

/**
 * The current theme mode while the theme controller is registered; null before that.
 * The theme controller writes it; everything that paints reads it through `Colours.isLight`,
 * so views re-render when it changes.
 */
export const themeMode = ref<ThemeModeName | null>(null)

/** The stored text read as a theme: light only when it is not blank and contains "light". */
export function isLightStoredText(text: string | null | undefined): boolean {
  return text != null && text.trim() !== '' && text.includes('light')
}

type StoredThemeReader = () => string | null | undefined

let storedThemeReader: StoredThemeReader = () => Prefs.getString(THEME_MODE_KEY)

/** Replaces how the stored mode is read (tests, or a different preferences store). */
export function setStoredThemeReader(reader: StoredThemeReader): void {
  storedThemeReader = reader
}

/** Light when the controller's mode is light; before it exists, or if asking fails, the stored text decides. */
export function currentIsLight(): boolean {
  try {
    const mode = themeMode.value
    if (mode !== null) return mode === 'light'
  } catch {
    // fall through to the stored value
  }
  try {
    return isLightStoredText(storedThemeReader())
  } catch {
    return false
  }
}
