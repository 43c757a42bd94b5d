// The leveled console logger: every event, in every build, printed as a framed block.
const WIDTH = 120
const top = '┌' + '─'.repeat(WIDTH - 1)
const middle = '├' + '┄'.repeat(WIDTH - 1)
const bottom = '└' + '─'.repeat(WIDTH - 1)

type Level = 'debug' | 'error'
const marks: Record<Level, string> = { debug: '🐛 ', error: '⛔ ' }

function caller(): string {
  const lines = (new Error().stack ?? '').split('\n').map((l) => l.trim())
  // 0 "Error", 1 caller(), 2 format(), 3 logger.d/e, 4 the calling code
  return (lines[4] ?? '').replace(/^at\s+/, '') || 'unknown'
}

function timeOfDay(d = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
}

export function formatLogBlock(level: Level, message: unknown, where = caller(), now = new Date()): string {
  const text = message instanceof Error ? `${message.message}\n${message.stack ?? ''}` : typeof message === 'string' ? message : safeString(message)
  const lines = [top, `│ ${where}`, middle, `│ ${timeOfDay(now)}`, middle]
  for (const l of text.split('\n')) lines.push(`│ ${marks[level]}${l}`)
  lines.push(bottom)
  return lines.join('\n')
}

function safeString(v: unknown): string {
  try {
    return JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? x.toString() : x)) ?? String(v)
  } catch {
    return String(v)
  }
}

export const logger = {
  d(message: unknown): void {
    console.log(formatLogBlock('debug', message))
  },
  e(message: unknown): void {
    console.error(formatLogBlock('error', message))
  },
}
