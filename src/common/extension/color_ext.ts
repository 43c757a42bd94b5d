// Functions of a colour; imported as a namespace (`ColorExt`).

/** A colour as a 32-bit ARGB value (0xAARRGGBB). */
export type Color = number

/** A colour given to a view: an ARGB value, or any CSS colour text (e.g. "transparent"). */
export type ColorValue = Color | string

/** "#RRGGBB" in upper case, the alpha byte dropped. */
export function colorHex(color: Color): string {
  return '#' + (color >>> 0).toString(16).padStart(8, '0').slice(2).toUpperCase()
}
/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: Color, opacity: number): Color {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
  return ((alpha << 24) | (color & 0xffffff)) >>> 0
}
export function alpha(color: Color): number {
  return (color >>> 24) & 0xff
}
/** The colour as CSS text: "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
export function toCss(color: ColorValue): string {
  if (typeof color === 'string') return color
  const c = color >>> 0
  const a = (c >>> 24) & 0xff
  if (a === 0xff) return colorHex(c)
  const r = (c >>> 16) & 0xff
  const g = (c >>> 8) & 0xff
  const b = c & 0xff
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`
}
