import { type ColorValue } from '@/common/value/colours'
import * as ColorExt from '@/common/extension/color_ext'

/** The design frame the sizes are written for. */
export const DESIGN_WIDTH = 375
export const DESIGN_HEIGHT = 812

/**
 * A length in design pixels for inline styles, scaled with the screen width like the px of the
 * style sheets (which the build converts to vw).
 */
export function dp(n: number): string {
  if (n === 0) return '0'
  return `${+((n * 100) / DESIGN_WIDTH).toFixed(5)}vw`
}

/** The box of a picture: the given sides in design pixels, the container's where none is given. */
export function boxSize(width: number | undefined, height: number | undefined): { width: string; height: string } {
  return { width: width !== undefined ? dp(width) : '100%', height: height !== undefined ? dp(height) : '100%' }
}

/** A height marked "scaled": design pixels times the larger of the screen height and 700, over 812. */
export function dpH(n: number): string {
  if (n === 0) return '0'
  return `calc(${n} * max(100vh, 700px) / ${DESIGN_HEIGHT})`
}

/** The address of a file shipped with the app ("assets/image/x.png"). */
export function asset(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/'
  return base.replace(/\/?$/, '/') + path.replace(/^\//, '')
}

/** A picture's address as a CSS `url()`: quoted as JSON, no quote, backslash or line break in it ends the value. */
export function cssUrl(url: string): string {
  return `url(${JSON.stringify(url)})`
}

/** CSS text of an optional colour parameter. */
export function css(color: ColorValue | undefined, fallback: ColorValue): string {
  return ColorExt.toCss(color ?? fallback)
}
