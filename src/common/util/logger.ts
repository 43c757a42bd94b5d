// The leveled console logger: every event, in every build, printed as a framed block.
const WIDTH = 120
const top = '┌' + '─'.repeat(WIDTH - 1)
const middle = '├' + '┄'.repeat(WIDTH - 1)
const bottom = '└' + '─'.repeat(WIDTH - 1)

type Level = 'debug' | 'error'
const marks: Record<Level, string> = { debug: '🐛 ', error: '⛔ ' }

/** The calling code's frame of `stack`, taken `depth` frames below the logger's own. */
function callerOf(stack: string | undefined, depth: number): string {
  const lines = (stack ?? '').split('\n').map((l) => l.trim())
  return (lines[depth] ?? '').replace(/^at\s+/, '') || 'unknown'
}

function caller(): string {
  // 0 "Error", 1 caller(), 2 formatLogBlock(), 3 the calling code
  return callerOf(new Error().stack, 3)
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

// Formatting a block (the stack's text above all) and writing it to the console cost more than
// most of what is logged, and a streamed answer logs every line it draws. In a browser the
// debug blocks are written once the page is idle: what they say is taken when the event happens
// (its time, its caller's frame, the message's text), so they read as if written at once, in
// the order of the events.

interface Pending {
  level: Level
  /** A string, or an Error read when written. */
  message: unknown
  /** Holds the stack of the call; V8 and its kin make its text only when it is first read. */
  site: Error
  now: Date
}

const IDLE_TIMEOUT_MS = 1000
/** How long one idle callback may write when the page gives it no idle time of its own (it waited too long). */
const WRITE_SLICE_MS = 4
const pending: Pending[] = []
let flushScheduled = false

function print(level: Level, message: unknown, site: Error, now: Date): void {
  // 0 "Error", 1 site(), 2 logger.d/e, 3 the calling code
  const block = formatLogBlock(level, message, callerOf(site.stack, 3), now)
  if (level === 'error') console.error(block)
  else console.log(block)
}

/** Writes every block still waiting, in order. */
function flushLog(): void {
  for (const p of pending.splice(0)) print(p.level, p.message, p.site, p.now)
}

/** Writes the blocks waiting, in order, while the page is idle; what is left waits for the next idle time. */
function writeWhileIdle(deadline: IdleDeadline): void {
  flushScheduled = false
  const end = performance.now() + Math.max(deadline.timeRemaining(), WRITE_SLICE_MS)
  let n = 0
  while (n < pending.length && (n === 0 || performance.now() < end)) {
    const p = pending[n++]
    print(p.level, p.message, p.site, p.now)
  }
  pending.splice(0, n)
  if (pending.length) scheduleWrite()
}

function scheduleWrite(): void {
  if (flushScheduled) return
  flushScheduled = true
  requestIdleCallback(writeWhileIdle, { timeout: IDLE_TIMEOUT_MS })
}

const idleWrites = typeof requestIdleCallback === 'function' && typeof window !== 'undefined'
if (idleWrites) window.addEventListener('pagehide', flushLog)

type StackLimited = ErrorConstructor & { stackTraceLimit?: number }

function site(): Error {
  // Only the caller's frame is read: where the engine lets us (V8), it records no frame below
  // it, so a call deep in a stack costs no more than one near its top.
  const E = Error as StackLimited
  const limit = E.stackTraceLimit
  E.stackTraceLimit = 3
  try {
    return new Error()
  } finally {
    E.stackTraceLimit = limit
  }
}

function write(level: Level, message: unknown, at: Error): void {
  const now = new Date()
  if (!idleWrites) return print(level, message, at, now)
  // an error may come just before the page dies: it is written at once, after what waits before it
  if (level === 'error') {
    flushLog()
    return print(level, message, at, now)
  }
  // a value other than a string or an Error may change before it is written: its text now
  pending.push({ level, message: typeof message === 'string' || message instanceof Error ? message : safeString(message), site: at, now })
  scheduleWrite()
}

export const logger = {
  d(message: unknown): void {
    write('debug', message, site())
  },
  e(message: unknown): void {
    write('error', message, site())
  },
}
