import { watchEffect, type WatchStopHandle } from 'vue'
import { Colours, themeCssText } from '@/common/value/colours'

const STYLE_ID = 'bramo-palette'

/** Puts both themes' palette variables into the document (once). */
export function installPaletteStyle(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = themeCssText()
  doc.head.prepend(style)
}

/** Marks the document with the theme in force: "light" or "dark". */
export function applyTheme(isLight: boolean = Colours.isLight, root: HTMLElement = document.documentElement): void {
  root.dataset.theme = isLight ? 'light' : 'dark'
  root.style.colorScheme = isLight ? 'light' : 'dark'
}

/**
 * Installs the palette and keeps `html[data-theme]` in step with the theme mode.
 * Called once at start; returns the stop handle of the watcher.
 */
export function installTheme(doc: Document = document): WatchStopHandle {
  installPaletteStyle(doc)
  return watchEffect(() => applyTheme(Colours.isLight, doc.documentElement))
}
