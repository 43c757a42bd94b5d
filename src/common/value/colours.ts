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
  /** a warning's pink, deepened in the light theme to read on its light cards */
  pink: [0xffc01478, 0xffff51b5],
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
  static get pink(): Color { return pick('pink') }
  static get purple3D305D(): Color { return pick('purple3D305D') }
  static get purple493F79(): Color { return pick('purple493F79') }
  static get purple4E3280(): Color { return pick('purple4E3280') }
  static get whiteE5E2DD(): Color { return pick('whiteE5E2DD') }
}

/** Where a token takes its colour: a palette entry (or the accent) at an opacity (1 when absent). */
export interface TokenSource {
  readonly colour: ColourName | 'accent'
  readonly opacity?: number
}

/** A token draws on the same source in both themes, or names one per theme. */
export type TokenDef = TokenSource | { readonly light: TokenSource; readonly dark: TokenSource }

/**
 * The colours views use, named by what they are for. Views write `var(--c-<token>)` in their
 * scoped styles and never a palette name or a colour of their own; both themes' values are
 * generated from this one table, so the themes cannot drift apart.
 */
export const TOKENS = {
  // text
  'text-primary': { colour: 'defaultTextColor' },
  'text-secondary': { colour: 'blueGray' },
  /**
   * captions, tips, counts: the secondary text, softened in the dark theme only as far as small
   * text stays readable (4.5:1) on the page and its cards; the light page is too grey for any softening
   */
  'text-muted': { light: { colour: 'blueGray' }, dark: { colour: 'blueGray', opacity: 0.9 } },
  /** a value not yet filled in: drawn as a field's hint */
  'text-faint': { colour: 'defaultTextColor', opacity: 0.65 },
  /** the hint of an empty field */
  'text-hint': { colour: 'defaultTextColor', opacity: 0.65 },
  /** a message body on the page colour */
  'text-soft': { colour: 'defaultTextColor', opacity: 0.8 },
  /** an action that cannot be undone (signing out) */
  'text-danger': { colour: 'pink' },
  /** text and icons on the accent: white in both themes (the palette's black is white in the light one) */
  'text-on-accent': { light: { colour: 'black' }, dark: { colour: 'white' } },
  /** text over a dark picture that both themes show (the wizard's kind screen): light in both */
  'text-on-picture': { light: { colour: 'black' }, dark: { colour: 'defaultTextColor' } },
  'text-on-picture-soft': { light: { colour: 'black', opacity: 0.7 }, dark: { colour: 'blueGray' } },
  // surfaces
  'surface-page': { colour: 'background' },
  'surface-card': { colour: 'black1c1a27' },
  'surface-card-glass': { colour: 'black1c1a27', opacity: 0.85 },
  /** the inside of a text field */
  'surface-field': { colour: 'black121112' },
  /** the box of a form row that opens an editor */
  'surface-field-fill': { colour: 'black231D2E', opacity: 0.3 },
  /** a quiet box inside a card */
  'surface-tint': { colour: 'blueGray', opacity: 0.1 },
  'surface-chip': { colour: 'blueGray', opacity: 0.15 },
  /** the bar floating over a conversation */
  'surface-capsule': { light: { colour: 'black', opacity: 0.6 }, dark: { colour: 'background', opacity: 0.6 } },
  /** a panel raised over the page (the quick buttons over the keyboard) */
  'surface-raised': { colour: 'black13111E' },
  /** a pill over a blurred bar (the group chat's header) */
  'surface-raised-glass': { colour: 'black13111E', opacity: 0.6 },
  /** the pill of the message being quoted, above the input */
  'surface-quote': { colour: 'blueGray', opacity: 0.8 },
  /** the page colour fading out over a cover picture */
  'surface-page-shade': { colour: 'background', opacity: 0.85 },
  'surface-page-clear': { colour: 'background', opacity: 0 },
  // lines
  'line': { colour: 'blueGray', opacity: 0.15 },
  'line-soft': { colour: 'blueGray', opacity: 0.2 },
  /** between the rows of a card */
  'line-faint': { colour: 'blueGray', opacity: 0.12 },
  'line-strong': { colour: 'blueGray', opacity: 0.4 },
  /** the page indicator's idle dots and thin separators on the page */
  'line-on-page': { colour: 'defaultTextColor', opacity: 0.3 },
  /** the rule of the divider with the stars */
  'line-rule': { colour: 'black1c1a27Light' },
  // accent
  'accent': { colour: 'accent' },
  'accent-soft': { colour: 'accent', opacity: 0.4 },
  'accent-faint': { colour: 'accent', opacity: 0.15 },
  // the ring under a character's head
  'head-ring-outer': { colour: 'headerGradientColor2', opacity: 0.3 },
  'head-ring-inner': { colour: 'headerGradientColor1', opacity: 0.3 },
} as const satisfies Record<string, TokenDef>

export type TokenName = keyof typeof TOKENS

/** The source of a token in one theme. */
export function tokenSource(name: TokenName, isLight: boolean): TokenSource {
  const def: TokenDef = TOKENS[name]
  if ('colour' in def) return def
  return isLight ? def.light : def.dark
}

/** The colour of a token in one theme, read from the palette. */
export function tokenColour(name: TokenName, isLight: boolean): Color {
  const { colour, opacity } = tokenSource(name, isLight)
  const base = colour === 'accent' ? ACCENT : PALETTE[colour][isLight ? 0 : 1]
  // an opacity replaces the entry's alpha, as `ColorExt.withOpacity` does
  return opacity === undefined ? base : ColorExt.withOpacity(base, opacity)
}

/** CSS variable name of a token: `--c-<token>`. */
export function tokenVar(name: TokenName): string {
  return `--c-${name}`
}

/** A token as CSS text (`var(--c-<token>)`), for the few places a colour travels as a value. */
export function token(name: TokenName): string {
  return `var(${tokenVar(name)})`
}

/** CSS variable name of a palette entry. */
export function colourVar(name: ColourName): string {
  return `--colours-${name}`
}

/** The palette of one theme as CSS custom properties (`--colours-<name>`), then its tokens (`--c-<token>`). */
export function themeCssVariables(isLight: boolean): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of Object.keys(PALETTE) as ColourName[]) {
    const [light, dark] = PALETTE[name]
    out[colourVar(name)] = ColorExt.toCss(isLight ? light : dark)
  }
  out['--colours-accent'] = ColorExt.toCss(ACCENT)
  for (const name of Object.keys(TOKENS) as TokenName[]) out[tokenVar(name)] = ColorExt.toCss(tokenColour(name, isLight))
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
