/*
 * Checks the colour table and what is built on it: getters that pick a theme's value when read,
 * conversion helpers, CSS variables and use-named tokens. Colours are 0xAARRGGBB numbers, and a
 * PALETTE entry is a pair with the light value first and the dark one second. For the getters the
 * theme comes from themeMode, or from the stored value while that is null; both are module state,
 * so afterEach puts them back. The CSS and token functions are handed the theme as an argument.
 * The last group works out contrast ratios from the resulting tokens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ACCENT, Colours, PALETTE, TOKENS, themeCssText, themeCssVariables, tokenColour, type ColourName, type TokenName } from '@/common/value/colours'
import * as ColorExt from '@/common/extension/color_ext'
import { setStoredThemeReader, themeMode } from '@/common/value/theme_mode'

const names = Object.keys(PALETTE) as ColourName[]
/**
 * Goes through the getter on every call, so the result follows the theme set just before; a value
 * saved earlier would not.
 */
const read = (name: ColourName): number => (Colours as unknown as Record<ColourName, number>)[name]

afterEach(() => {
  // Null stands for a theme controller that has no mode yet, which is what makes isLight consult
  // the stored value.
  themeMode.value = null
  setStoredThemeReader(() => undefined)
})

describe('Colours.isLight', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['   ', false],
    ['dark', false],
    ['system', false],
    ['light', true],
    ['ThemeMode.light', true],
  ])('without a theme controller, stored %j gives light = %s', (stored, light) => {
    setStoredThemeReader(() => stored)
    expect(Colours.isLight).toBe(light)
  })

  // The reader's exception must not escape from isLight, because a colour may be asked for before
  // the store can be read.
  it('falls back to dark when reading the stored value fails', () => {
    setStoredThemeReader(() => {
      throw new Error('store not ready')
    })
    expect(Colours.isLight).toBe(false)
  })

  it('follows the theme controller once it has a mode, whatever is stored', () => {
    // The stored value contradicts the first mode on purpose: with 'light' stored, 'dark' and
    // 'system' must still give false, which shows the store is no longer consulted.
    setStoredThemeReader(() => 'light')
    themeMode.value = 'dark'
    expect(Colours.isLight).toBe(false)
    themeMode.value = 'light'
    expect(Colours.isLight).toBe(true)
    themeMode.value = 'system'
    expect(Colours.isLight).toBe(false)
  })
})

describe('Colours getters', () => {
  // Written out as literals, so a changed table entry fails here; the loop in the next test
  // compares getters only with the table itself. Note that black and white trade places in the
  // light theme.
  it.each([
    ['background', 0xffe8e8e8, 0xff0d0b12],
    ['defaultTextColor', 0xff1d1b28, 0xffedebff],
    ['black', 0xffffffff, 0xff000000],
    ['white', 0xff000000, 0xffffffff],
    ['black1c1a27Light', 0x4d858585, 0xff1c1a27],
    ['black231D2ELight', 0xfff5f5f5, 0x4d231d2e],
    ['blueGray', 0xff5a5b7a, 0xffa3a4cc],
    ['gray9', 0xff888888, 0xff999999],
    ['headerGradientColor2', 0xffefefef, 0xff0e0c13],
    ['whiteE5E2DD', 0xfff5f5f5, 0xffe5e2dd],
  ] as const)('%s is %s light and %s dark', (name, light, dark) => {
    themeMode.value = 'light'
    expect(read(name)).toBe(light)
    themeMode.value = 'dark'
    expect(read(name)).toBe(dark)
  })

  it('every getter answers the table and is read at the moment it is asked', () => {
    for (const name of names) {
      themeMode.value = 'light'
      expect(read(name), name).toBe(PALETTE[name][0])
      themeMode.value = 'dark'
      expect(read(name), name).toBe(PALETTE[name][1])
    }
  })

  it('every pair but green1 differs between the themes, so every getter flips', () => {
    // Equal pairs are collected by name, so a new entry with the same value in both themes fails
    // the test until it is listed here.
    const same = names.filter((n) => PALETTE[n][0] === PALETTE[n][1])
    expect(same).toEqual(['green1'])
    themeMode.value = 'light'
    expect(Colours.green1).toBe(0xff52be3a)
    themeMode.value = 'dark'
    expect(Colours.green1).toBe(0xff52be3a)
  })

  it('has a getter for every palette entry', () => {
    // Requires an accessor on Colours itself. A plain property would hold one theme's value and
    // not follow a later change.
    for (const name of names) expect(Object.getOwnPropertyDescriptor(Colours, name)?.get, name).toBeTypeOf('function')
  })
})

describe('ColorExt', () => {
  // The alpha byte is dropped and the rest padded to six digits: 0x80ff8800 gives #FF8800, and
  // 0x0000000a gives #00000A.
  it.each([
    [0xff000000, '#000000'],
    [0x00ffffff, '#FFFFFF'],
    [0x80ff8800, '#FF8800'],
    [0xff8b5ae6, '#8B5AE6'],
    [0x0000000a, '#00000A'],
  ])('colorHex(%s) → %s', (c, hex) => {
    expect(ColorExt.colorHex(c)).toBe(hex)
  })

  it('withOpacity replaces the alpha byte and toCss writes rgba for translucent colours', () => {
    // 0.3 × 255 = 76.5, rounded to 77, which is 0x4d. The old alpha is discarded, not multiplied:
    // 0x4d858585 at opacity 1 becomes fully opaque.
    expect(ColorExt.withOpacity(0xff231d2e, 0.3)).toBe(0x4d231d2e)
    expect(ColorExt.withOpacity(0x4d858585, 1)).toBe(0xff858585)
    expect(ColorExt.toCss(0xff8b5ae6)).toBe('#8B5AE6')
    // 0x80 is 128, and 128 / 255 is 0.502 to three decimals.
    expect(ColorExt.toCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)')
    expect(ColorExt.toCss('transparent')).toBe('transparent')
  })
})

describe('theme CSS variables', () => {
  it('has one --colours-<name> per palette entry with the value of its theme', () => {
    const light = themeCssVariables(true)
    const dark = themeCssVariables(false)
    for (const name of names) {
      expect(light[`--colours-${name}`]).toBe(ColorExt.toCss(PALETTE[name][0]))
      expect(dark[`--colours-${name}`]).toBe(ColorExt.toCss(PALETTE[name][1]))
    }
    expect(dark['--colours-black1c1a27']).toBe('#1C1A27')
    expect(light['--colours-black1c1a27Light']).toBe('rgba(133, 133, 133, 0.302)')
  })

  it('makes dark the default and light a data-theme override', () => {
    const css = themeCssText()
    // Cutting at the light selector relies on the dark block being written first.
    const darkBlock = css.slice(0, css.indexOf('html[data-theme="light"]'))
    expect(darkBlock).toMatch(/^:root, html\[data-theme="dark"\] \{/)
    expect(darkBlock).toContain('--colours-background: #0D0B12;')
    expect(css.slice(css.indexOf('html[data-theme="light"]'))).toContain('--colours-background: #E8E8E8;')
  })
})

describe('the use-named tokens', () => {
  const tokens = Object.keys(TOKENS) as TokenName[]

  // The fractions come from an alpha rounded to a byte: 0.9 × 255 = 229.5 becomes 230, and 230 /
  // 255 is printed as 0.902.
  it.each([
    ['text-primary', '#1D1B28', '#EDEBFF'],
    ['text-secondary', '#5A5B7A', '#A3A4CC'],
    ['text-muted', '#5A5B7A', 'rgba(163, 164, 204, 0.902)'],
    ['text-on-accent', '#FFFFFF', '#FFFFFF'],
    ['surface-page', '#E8E8E8', '#0D0B12'],
    ['surface-card', '#EAEAEE', '#1C1A27'],
    ['surface-capsule', 'rgba(255, 255, 255, 0.6)', 'rgba(13, 11, 18, 0.6)'],
    ['line-rule', 'rgba(133, 133, 133, 0.302)', '#1C1A27'],
    ['accent', '#8B5AE6', '#8B5AE6'],
  ] as const)('--c-%s is %s light and %s dark', (name, light, dark) => {
    expect(themeCssVariables(true)[`--c-${name}`]).toBe(light)
    expect(themeCssVariables(false)[`--c-${name}`]).toBe(dark)
  })

  it('every token is written into both theme blocks with the value of its palette entry', () => {
    const css = themeCssText()
    const lightAt = css.indexOf('html[data-theme="light"]')
    const blocks = { dark: css.slice(0, lightAt), light: css.slice(lightAt) }
    for (const name of tokens) {
      for (const theme of ['light', 'dark'] as const) {
        const isLight = theme === 'light'
        // A token has one of two shapes: a single colour used for both themes, or separate light
        // and dark entries, of which the current theme's is taken.
        const source = 'colour' in TOKENS[name] ? TOKENS[name] : (TOKENS[name] as never)[theme]
        const { colour, opacity } = source as { colour: ColourName | 'accent'; opacity?: number }
        // The accent is not a palette entry and has no theme pair, so it is resolved separately.
        const base = colour === 'accent' ? ACCENT : PALETTE[colour][isLight ? 0 : 1]
        // Without an opacity the palette's own alpha stays. The test is for undefined, so an
        // opacity of 0 would still be applied.
        expect(tokenColour(name, isLight), `${name} ${theme}`).toBe(opacity === undefined ? base : ColorExt.withOpacity(base, opacity))
        expect(blocks[theme], `${name} ${theme}`).toContain(`--c-${name}: ${ColorExt.toCss(tokenColour(name, isLight))};`)
      }
    }
  })

  it('only the tokens drawn from an unchanging colour keep it across the themes', () => {
    const same = tokens.filter((n) => tokenColour(n, true) === tokenColour(n, false))
    expect(same.sort()).toEqual(['accent', 'accent-faint', 'accent-soft', 'text-on-accent'])
  })
})

describe('the text tokens are readable', () => {
  // a colour over another, as the screen draws it (alpha from the top byte)
  const over = (top: number, under: number) => {
    // The unsigned shift matters: opaque colours have the top bit set, and a signed shift would
    // give a negative alpha.
    const a = (top >>> 24) / 255
    return [16, 8, 0].map((shift) => a * ((top >>> shift) & 0xff) + (1 - a) * ((under >>> shift) & 0xff))
  }
  const luminance = (rgb: number[]) => {
    // The WCAG relative luminance: channels are scaled to 0–1, made linear from sRGB, then
    // weighted by the line below.
    const [r, g, b] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const ratio = (text: TokenName, surface: TokenName, isLight: boolean) => {
    const page = tokenColour('surface-page', isLight)
    // A surface may be translucent, so it is laid over the page first, and the text is then laid
    // over the result.
    const ground = over(tokenColour(surface, isLight), page)
    // Packs the blended ground back into one number. The bitwise operators cut off channel
    // fractions, and the opaque alpha is not used, since over() reads only the lower colour's
    // channels.
    const ink = over(tokenColour(text, isLight), (0xff << 24) | (ground[0] << 16) | (ground[1] << 8) | ground[2])
    // Sorted brightest first, so the ratio is at least 1 for dark text on light and for light on
    // dark. Black on white gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(ink), luminance(ground)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }

  it.each([
    ['text-secondary', 'surface-page'],
    ['text-secondary', 'surface-card'],
    ['text-muted', 'surface-page'],
    ['text-muted', 'surface-card'],
    ['text-muted', 'surface-field'],
    ['text-faint', 'surface-page'],
    ['text-faint', 'surface-card'],
    ['text-hint', 'surface-page'],
    ['text-hint', 'surface-field'],
    ['text-danger', 'surface-card'],
  ] as const)('%s on %s reaches 4.5:1 in both themes', (text, surface) => {
    expect(ratio(text, surface, true), 'light').toBeGreaterThanOrEqual(4.5)
    expect(ratio(text, surface, false), 'dark').toBeGreaterThanOrEqual(4.5)
  })
})
