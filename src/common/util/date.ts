import dayjs, { type Dayjs } from 'dayjs'
import { getScheduler } from '@/framework'
import { S } from '@/l10n/l10n'

const MS_PER_MINUTE = 60_000
const MS_PER_DAY = 86_400_000

const UNIT_ERROR = '不允许使用除了 s、ms、μs、ns 以外的时间戳单位'

// The app's pattern letters and the dayjs tokens they stand for.
const TOKENS: ReadonlyMap<string, string> = new Map([
  ['yyyy', 'YYYY'],
  ['MM', 'MM'],
  ['dd', 'DD'],
  ['HH', 'HH'],
  ['mm', 'mm'],
])
const PATTERN_PARTS = /yyyy|MM|dd|HH|mm|[^\]]+?(?=yyyy|MM|dd|HH|mm|]|$)|]/g

/**
 * The pattern as a dayjs format: the letters yyyy, MM, dd, HH and mm become its tokens and every
 * other character is kept as written (in "[...]", which dayjs copies; a "]" cannot be inside one,
 * and outside one dayjs copies it anyway).
 */
function toDayjsFormat(pattern: string): string {
  return pattern.replace(PATTERN_PARTS, (part) => TOKENS.get(part) ?? (part === ']' ? part : `[${part}]`))
}

/** Formats with the letters yyyy, MM, dd, HH and mm; every other character is copied. */
function formatPattern(ms: number, pattern: string): string {
  // dayjs reads an empty format as its default one
  return pattern === '' ? '' : dayjs(ms).format(toDayjsFormat(pattern))
}

/** "Now", from the app's clock. */
function now(): number {
  return getScheduler().now()
}

function toMillis(timestamp: number, unit: string): number {
  switch (unit) {
    case 's':
      return timestamp * 1000
    case 'ms':
      return timestamp
    case 'μs':
      return Math.trunc(timestamp) / 1000
    case 'ns':
      return Math.trunc(timestamp / 1000) / 1000
    default:
      throw new Error(UNIT_ERROR)
  }
}

/** Exactly ten decimal digits are seconds; any other length is milliseconds. */
function readTenDigitRule(time: number): number {
  const digits = String(Math.abs(Math.trunc(time))).length
  return digits === 10 ? time * 1000 : time
}

/** Whole days (truncated) from the start of the timestamp's day to the start of today. */
function dayDifference(ms: number): number {
  const today = dayjs(now()).startOf('day')
  const day: Dayjs = dayjs(ms).startOf('day')
  return today.diff(day, 'day')
}

function text(value: unknown): string {
  return String(value)
}

// Indexed by Date.getDay(), which counts from Sunday.
const weekdayKeys = ['sun_string', 'mon_string', 'tue_string', 'wed_string', 'thu_string', 'fri_string', 'sat_string'] as const

/** The local date and time in `format`; "--" on any failure (unknown unit, out of range). */
export function format(timestamp: number, format = 'yyyy-MM-dd HH:mm', tsUnit = 'ms'): string {
  try {
    const ms = toMillis(timestamp, tsUnit)
    if (!Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) return '--'
    return formatPattern(ms, format)
  } catch {
    return '--'
  }
}

/** "today", "yesterday", or "MM-dd" of the day (also for days in the future). */
export function formatTimestamp(seconds: number): string {
  const ms = seconds * 1000
  const diff = dayDifference(ms)
  if (diff === 0) return text(S.today)
  if (diff === 1) return text(S.yesterday)
  return formatPattern(ms, 'MM-dd')
}

export function isToday(seconds: number): boolean {
  return dayDifference(seconds * 1000) === 0
}

/** The chat time label: "HH:mm" today, "Yesterday", a weekday within the week, else a date. */
export function formatChat(time: number): string {
  const ms = readTenDigitRule(time)
  const d = new Date(ms)
  const diff = dayDifference(ms)
  if (diff === 0) return formatPattern(ms, 'HH:mm')
  if (diff === 1) return text(S.yesterday_string)
  if (diff < 7) return text(S[weekdayKeys[d.getDay()]])
  if (d.getFullYear() === new Date(now()).getFullYear()) return formatPattern(ms, 'MM-dd')
  return `${d.getFullYear()}-${formatPattern(ms, 'MM-dd')}`
}

/** A group-chat message shows its time when it is the first or at least 5 minutes from the one before. */
export function needShowTime(time: number, previous?: number | null): boolean {
  if (previous === undefined || previous === null) return true
  const gap = Math.abs(readTenDigitRule(time) - readTenDigitRule(previous))
  return Math.trunc(gap / MS_PER_MINUTE) >= 5
}

/** Day difference the other way round: tomorrow is 1, yesterday -1. */
export function daysFromToday(seconds: number): number {
  const diff = -dayDifference(seconds * 1000)
  return diff === 0 ? 0 : diff // no -0
}

/** True when the moment is at least a second ahead and no more than `days` whole days away. */
export function isWithinNextDays(seconds: number, days: number): boolean {
  const span = seconds * 1000 - now()
  if (span < 1000) return false
  return Math.trunc(span / MS_PER_DAY) <= days
}
