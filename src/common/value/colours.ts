import { currentIsLight } from './theme_mode'

import * as ColorExt from '@/common/extension/color_ext'
import type { Color } from '@/common/extension/color_ext'

export type { Color, ColorValue } from '@/common/extension/color_ext'

/** The fixed purple of the whole UI kit. */
export const ACCENT: Color = 0xff8b5ae6

/**
 * The palette: one value for the light theme and one for the dark theme per name.
 * This table is the only copy; the getters of `Colours` and the CSS variables are read from it.
 */
export const PALETTE = {
  background: [0xffe8e8e8, 0xff0d0b12],
  defaultTextColor: [0xff1d1b28, 0xffedebff],
  black: [0xffffffff, 0xff000000],
  white: [0xff000000, 0xffffffff],
  black0D0B12: [0xfff5f6f9, 0xff0d0b12],
  black121112: [0xfff2f2f4, 0xff121112],
  black13111E: [0xffffffff, 0xff13111e],
  black13111ELight: [0xffe8e8e8, 0xff13111e],
  black15131D: [0xfff2eff7, 0xff15131d],
  black161025: [0xfff0ecf5, 0xff161025],
  black1c1a27: [0xffeaeaee, 0xff1c1a27],
  black1c1a27Light: [0x4d858585, 0xff1c1a27],
  black1c1a27Light1: [0xfff5f5f5, 0xff1c1a27],
  black1c1a27Light2: [0xffe8e8e8, 0xff1c1a27],
  black1E1E1F: [0xfff3f3f5, 0xff1e1e1f],
  black201A12: [0xffefebe4, 0xff201a12],
  black202020: [0xfff2f2f2, 0xff202020],
  black231D2E: [0xffece9f2, 0xff231d2e],
  black231D2ELight: [0xfff5f5f5, 0x4d231d2e],
  black444059: [0xffddd9e5, 0xff444059],
  blue242241: [0xffecebfa, 0xff242241],
  blueGray: [0xff5a5b7a, 0xffa3a4cc],
  gray9: [0xff888888, 0xff999999],
  green1: [0xff52be3a, 0xff52be3a],
  headerGradientColor1: [0xffefefef, 0xff422d68],
  headerGradientColor2: [0xffefefef, 0xff0e0c13],
  purple3D305D: [0xffebe5f5, 0xff3d305d],
  purple493F79: [0xffe6e2f0, 0xff493f79],
  purple4E3280: [0xffd7c7f2, 0xff4e3280],
  whiteE5E2DD: [0xfff5f5f5, 0xffe5e2dd],
} as const satisfies Record<string, readonly [Color, Color]>

export type ColourName = keyof typeof PALETTE

function pick(name: ColourName): Color {
  const [light, dark] = PALETTE[name]
  return Colours.isLight ? light : dark
}

/** The palette, picked by the current theme each time a getter is read (nothing is cached). */
export class Colours {
  private constructor() {}

  static get isLight(): boolean {
    return currentIsLight()
  }

  static get background(): Color { return pick('background') }
  static get defaultTextColor(): Color { return pick('defaultTextColor') }
  static get black(): Color { return pick('black') }
  static get white(): Color { return pick('white') }
  static get black0D0B12(): Color { return pick('black0D0B12') }
  static get black121112(): Color { return pick('black121112') }
  static get black13111E(): Color { return pick('black13111E') }
  static get black13111ELight(): Color { return pick('black13111ELight') }
  static get black15131D(): Color { return pick('black15131D') }
  static get black161025(): Color { return pick('black161025') }
  static get black1c1a27(): Color { return pick('black1c1a27') }
  static get black1c1a27Light(): Color { return pick('black1c1a27Light') }
  static get black1c1a27Light1(): Color { return pick('black1c1a27Light1') }
  static get black1c1a27Light2(): Color { return pick('black1c1a27Light2') }
  static get black1E1E1F(): Color { return pick('black1E1E1F') }
  static get black201A12(): Color { return pick('black201A12') }
  static get black202020(): Color { return pick('black202020') }
  static get black231D2E(): Color { return pick('black231D2E') }
  static get black231D2ELight(): Color { return pick('black231D2ELight') }
  static get black444059(): Color { return pick('black444059') }
  static get blue242241(): Color { return pick('blue242241') }
  static get blueGray(): Color { return pick('blueGray') }
  static get gray9(): Color { return pick('gray9') }
  static get green1(): Color { return PALETTE.green1[1] }
  static get headerGradientColor1(): Color { return pick('headerGradientColor1') }
  static get headerGradientColor2(): Color { return pick('headerGradientColor2') }
  static get purple3D305D(): Color { return pick('purple3D305D') }
  static get purple493F79(): Color { return pick('purple493F79') }
  static get purple4E3280(): Color { return pick('purple4E3280') }
  static get whiteE5E2DD(): Color { return pick('whiteE5E2DD') }
}

/** CSS variable name of a palette entry. */
export function colourVar(name: ColourName): string {
  return `--colours-${name}`
}

/** The palette of one theme as CSS custom properties (`--colours-<name>`). */
export function themeCssVariables(isLight: boolean): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of Object.keys(PALETTE) as ColourName[]) {
    const [light, dark] = PALETTE[name]
    out[colourVar(name)] = ColorExt.toCss(isLight ? light : dark)
  }
  out['--colours-accent'] = ColorExt.toCss(ACCENT)
  return out
}

/**
 * Both themes as one style sheet: dark unless `html[data-theme="light"]`.
 * Installed once at start; a theme change only flips the attribute.
 */
export function themeCssText(): string {
  const block = (selector: string, vars: Record<string, string>) =>
    `${selector} {\n${Object.entries(vars)
      .map(([k, v]) => `  ${k}: ${v};`)
      .join('\n')}\n}`
  return [
    block(':root, html[data-theme="dark"]', themeCssVariables(false)),
    block('html[data-theme="light"]', themeCssVariables(true)),
  ].join('\n')
}
