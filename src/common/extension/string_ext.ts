// Functions of a text, each taking the text first. Callers import the module as a namespace
// (`import * as StringExt from ...`), so a bundle keeps only the functions it calls.
import { md5 } from '@noble/hashes/legacy.js'
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { FormatException } from '@/records/format'
import { decodeOrdered, encodeOrdered } from '@/records/ordered_json'
import type { Color } from '@/common/value/colours'

// ---- the shared token encoder (cl100k_base), loaded on first use -------------------------------

type CountTokens = (text: string) => number
let countTokensImpl: CountTokens | null = null
let tokenizerLoading: Promise<void> | null = null

/**
 * Loads the cl100k_base encoder once for the process. `tokenCount` is exact from the
 * moment this promise resolves; the app awaits it during start-up.
 */
export function ensureTokenizer(): Promise<void> {
  if (countTokensImpl) return Promise.resolve()
  tokenizerLoading ??= import('gpt-tokenizer/encoding/cl100k_base')
    .then((m) => {
      // Special-token markers such as "<|endoftext|>" in user text are counted as ordinary text.
      const noSpecial = { disallowedSpecial: new Set<string>() }
      countTokensImpl = (text) => m.countTokens(text, noSpecial)
    })
    .catch((e: unknown) => {
      tokenizerLoading = null
      throw e
    })
  return tokenizerLoading
}

export function isTokenizerReady(): boolean {
  return countTokensImpl !== null
}

// ---- text functions ----------------------------------------------------------------------------

export { FormatException, trimEmpty, trimNotEmpty, jsonToMap, isJson, replaceEmail, removeZero } from '@/records/format'

export function stringToBase64(text: string): string {
  const bytes = utf8ToBytes(text)
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

export function base64ToString(text: string): string {
  let bin: string
  try {
    bin = atob(text)
  } catch {
    throw new FormatException('Invalid Base64 text')
  }
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new FormatException('Invalid UTF-8 bytes')
  }
}

export function md5Encrypt(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** The live-chat HMAC key, a build setting. */
export function liveChatHmacKey(): string {
  return (import.meta.env?.VITE_LIVE_CHAT_HMAC_KEY as string | undefined) ?? ''
}

export function generateHmacSha256(text: string, key: string = liveChatHmacKey()): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(text)))
}

/**
 * cl100k_base token count. Exact once `ensureTokenizer()` has resolved. Before that it starts
 * the load and answers the UTF-8 byte length, which no token count can exceed, so a length
 * limit checked that early can only be strict, never lax.
 */
export function tokenCount(text: string): number {
  if (countTokensImpl) return countTokensImpl(text)
  void ensureTokenizer().catch(() => {})
  return utf8ToBytes(text).length
}

export function getImage(name: string): string {
  return `assets/image/${name}.png`
}

export function getSvgImage(name: string): string {
  return `assets/svg/${name}.svg`
}

export function getHtml(name: string): string {
  return `assets/${name}/index.html`
}

/** Where the app's downloads go: a directory provider, replaceable for tests. */
export interface DownloadDirectory {
  /** The app's directory on external storage, or null when the platform has none. */
  external(): Promise<string | null>
  temporary(): Promise<string>
}

const capacitorDirectory: DownloadDirectory = {
  async external() {
    try {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      return (await Filesystem.getUri({ directory: Directory.External, path: '' })).uri || null
    } catch {
      return null
    }
  },
  async temporary() {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    return (await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri
  },
}

let downloadDirectory: DownloadDirectory = capacitorDirectory

export function setDownloadDirectory(dir: DownloadDirectory): void {
  downloadDirectory = dir
}

export async function filePath(text: string): Promise<string> {
  const dir = (await downloadDirectory.external()) ?? (await downloadDirectory.temporary())
  const name = text.slice(text.lastIndexOf('/') + 1)
  return `${dir.replace(/\/+$/, '')}/${name}`
}

export function urlHost(text: string): string {
  const hasScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text)
  // A relative reference has no authority, hence no host.
  if (!hasScheme && !text.startsWith('//')) return ''
  let url: URL
  try {
    url = new URL(hasScheme ? text : `http:${text}`)
  } catch {
    throw new FormatException(`Not a URL: ${text}`)
  }
  return url.hostname.replace(/^\[(.*)\]$/, '$1')
}

export function stripCodeFence(text: string): string {
  return text.replace(/^```[a-zA-Z]*\s*|\s*```$/gm, '')
}

export function replacePlaceholder(text: string): string {
  return text
    .replaceAll("'{'user'}'", '{user}')
    .replaceAll("'{'user_name'}'", '{user_name}')
    .replaceAll("'{'char'}'", '{char}')
    .replaceAll("'{'char_1'}'", '{char_1}')
    .replaceAll("'{'char_name'}'", '{char_name}')
}

export function insertAt(text: string, position: number, piece: string): string {
  const at = Math.min(Math.max(0, Math.trunc(position)), text.length)
  return text.slice(0, at) + piece + text.slice(at)
}

export function removeMeaninglessZero(text: string): string {
  if (!text.includes('.')) return text
  const parts = text.split('.')
  const integer = parts[0]
  const fraction = parts[parts.length - 1]
  if (fraction.length === 0) return integer
  if (!/^\d+$/.test(fraction)) throw new FormatException(`Not a number: ${fraction}`)
  if (Number(fraction) === 0) return integer
  return `${integer}.${fraction.replace(/0+$/, '')}`
}

export function hexToRgb(text: string): [number, number, number] {
  const digits = 'FF' + text.replaceAll('#', '')
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new FormatException(`Not hexadecimal: ${text}`)
  const v = BigInt('0x' + digits)
  return [Number((v >> 16n) & 0xffn), Number((v >> 8n) & 0xffn), Number(v & 0xffn)]
}

export function hexColor(text: string): Color {
  const m = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(text)
  if (!m) throw new FormatException(`Not a colour: ${text}`)
  let hex = m[1]
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('')
  if (hex.length === 6) hex = 'FF' + hex
  return Number.parseInt(hex, 16) >>> 0
}

// Characters that could end a script element or break a script when the data sits inside <script>.
const SCRIPT_UNSAFE: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
}

/**
 * Fills the template's "${jsonData}" with the compact JSON of `jsonText`, members in the order
 * written. The JSON is escaped so that nothing in the data can close the template's script or
 * inject markup; the result is still the same JSON value. Any failure gives `jsonText` back.
 */
export function replaceJsonData(template: string, jsonText: string): string {
  try {
    const compact = encodeOrdered(decodeOrdered(jsonText))
    const safe = compact.replace(/[<>&\u2028\u2029]/g, (c) => SCRIPT_UNSAFE[c])
    const statement = 'var jsonData = ${jsonData};'
    if (template.includes(statement)) return template.split(statement).join(`var jsonData = ${safe};`)
    return template.split('${jsonData}').join(safe)
  } catch {
    return jsonText
  }
}

// A fenced block, optionally labelled html or htm; an unclosed last fence runs to the end.
const FENCED_HTML = /```(?:html|HTML|htm)?\s*\n?([\s\S]*?)(?:```|$)/gi
const HTML_MARKERS = ['<div', '<html', '<body', '</']

/**
 * The HTML template in a model's answer: the last non-empty fenced block (one still open at the
 * end counts, so an answer being streamed gives its template so far); without one, the whole
 * answer when it looks like HTML; else null.
 */
export function extractHtml(text: string): string | null {
  if (text.trim().length === 0) return null
  const blocks = [...text.matchAll(FENCED_HTML)].map((m) => m[1].trim())
  for (let i = blocks.length - 1; i >= 0; i--) if (blocks[i]) return blocks[i]
  return HTML_MARKERS.some((m) => text.includes(m)) ? text.trim() : null
}
