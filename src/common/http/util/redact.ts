// What a log line may show of a request: the token and the signature headers and every
// password field are replaced, so no secret reaches the console or a crash report.

const SECRET_HEADERS = new Set(['token', 'sign'])
const MASK = '***'

export function redactHeaders(headers: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(headers ?? {})) out[k] = SECRET_HEADERS.has(k.toLowerCase()) ? MASK : v
  return out
}

export function redactFields(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redactFields(v, depth + 1))
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return `<${value.byteLength} bytes>`
  const proto = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = /password/i.test(k) ? MASK : redactFields(v, depth + 1)
  return out
}

/** JSON text for a log line; bigints as digits. */
export function logText(value: unknown): string {
  try {
    return JSON.stringify(value, (_k, x) => (typeof x === 'bigint' ? x.toString() : x)) ?? String(value)
  } catch {
    return String(value)
  }
}
