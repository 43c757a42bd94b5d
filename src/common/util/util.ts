import { Clipboard } from '@capacitor/clipboard'
import { getScheduler } from '@/framework'
import { S } from '@/l10n/l10n'
import * as StringExt from '@/common/extension/string_ext'
import { AToast } from './toast'
import { logger } from './logger'

/** The parts of a text style that measuring uses; sizes in design pixels. */
export interface TextStyleLike {
  fontSize?: number
  fontWeight?: number | string
  fontFamily?: string
  /** Line height as a multiple of the font size. */
  height?: number
  letterSpacing?: number
}

const DEFAULT_FONT_SIZE = 14
const DEFAULT_LINE_HEIGHT = 1.2
const DEFAULT_FONT_FAMILY =
  "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, 'PingFang SC', 'Noto Sans CJK SC', sans-serif"

type Measure = (text: string) => number

// Wide characters (CJK, kana, hangul, full-width forms) take about a full em.
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u

function estimateMeasure(fontSize: number, letterSpacing: number): Measure {
  return (text) => {
    let w = 0
    for (const ch of text) w += (WIDE.test(ch) ? fontSize : fontSize * 0.55) + letterSpacing
    return w
  }
}

let canvasContext: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined

function context2d(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (canvasContext !== undefined) return canvasContext
  canvasContext = null
  try {
    if (typeof OffscreenCanvas !== 'undefined') canvasContext = new OffscreenCanvas(1, 1).getContext('2d')
    else if (typeof document !== 'undefined') canvasContext = document.createElement('canvas').getContext('2d')
  } catch {
    canvasContext = null
  }
  return canvasContext
}

function measureFor(style: TextStyleLike): Measure {
  const size = style.fontSize ?? DEFAULT_FONT_SIZE
  const spacing = style.letterSpacing ?? 0
  const ctx = context2d()
  if (!ctx || typeof ctx.measureText !== 'function') return estimateMeasure(size, spacing)
  const font = `${style.fontWeight ?? 400} ${size}px ${style.fontFamily ?? DEFAULT_FONT_FAMILY}`
  return (text) => {
    ctx.font = font
    const w = ctx.measureText(text).width
    return Number.isFinite(w) ? w + spacing * Array.from(text).length : estimateMeasure(size, spacing)(text)
  }
}

/** Pieces a line may break between: runs of blanks, words, and single wide characters. */
function tokens(paragraph: string): string[] {
  return paragraph.match(/\s+|[^\s\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]+|./gsu) ?? []
}

/** How many lines `text` takes within `maxWidth`, breaking like the text layout does. */
export function countLines(text: string, maxWidth: number, measure: Measure): number {
  let lines = 0
  for (const paragraph of text.split('\n')) {
    lines += 1
    let width = 0
    for (const token of tokens(paragraph)) {
      const w = measure(token)
      if (width + w <= maxWidth) {
        width += w
        continue
      }
      if (/^\s+$/.test(token)) continue // blanks at a break hang past the edge
      if (w <= maxWidth) {
        if (width > 0) lines += 1
        width = w
        continue
      }
      // a word wider than the whole line breaks between its characters
      for (const ch of token) {
        const cw = measure(ch)
        if (width + cw > maxWidth && width > 0) {
          lines += 1
          width = 0
        }
        width += cw
      }
    }
  }
  return lines
}

// Tags already given, each with how many times; a repeat within the same second gets "-<n>".
const issuedTags = new Map<string, number>()

/** Puts the text on the clipboard and says so. */
export async function copyToClipboard(text: string): Promise<void> {
  try {
    await Clipboard.write({ string: text })
  } catch (e) {
    logger.e(`clipboard write failed: ${e instanceof Error ? e.message : String(e)}`)
    return
  }
  AToast.show(String(S.toast_copy_success))
}

/** The clipboard's plain text, or null when it holds none. */
export async function pauseFromClipboard(): Promise<string | null> {
  try {
    const { type, value } = await Clipboard.read()
    if (value == null || (type && !type.startsWith('text'))) return null
    return value
  } catch {
    return null
  }
}

/** Height of `text` laid out in `style` within `maxWidth`, without a line limit. */
export function calculateTextHeight(style: TextStyleLike, text: string, maxWidth: number, measure: Measure = measureFor(style)): number {
  const lineHeight = (style.fontSize ?? DEFAULT_FONT_SIZE) * (style.height ?? DEFAULT_LINE_HEIGHT)
  return countLines(text, Math.max(0, maxWidth), measure) * lineHeight
}

/** (sum of lengths in UTF-16 code units, sum of cl100k_base token counts). */
export function calcTotalLength(texts: readonly string[]): [length: number, tokens: number] {
  let length = 0
  let tokens = 0
  for (const t of texts) {
    length += t.length
    tokens += StringExt.tokenCount(t)
  }
  return [length, tokens]
}

/**
 * A tag for a controller registered per page instance: the type name in lower case, "-" and
 * the current whole seconds. A second tag for the same name in the same second gets "-1",
 * "-2"... so that two pages opened in one second never share a controller.
 */
export function generateTag(typeName: string): string {
  const base = `${typeName.toLowerCase()}-${Math.trunc(getScheduler().now() / 1000)}`
  const count = issuedTags.get(base) ?? 0
  issuedTags.set(base, count + 1)
  return count === 0 ? base : `${base}-${count}`
}
