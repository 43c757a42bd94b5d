import dayjs, { type Dayjs } from 'dayjs'
import { S } from '@/l10n/l10n'

const MS_PER_MINUTE = 60_000
const MS_PER_DAY = 86_400_000

const UNIT_ERROR = '不允许使用除了 s、ms、μs、ns 以外的时间戳单位'

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** Formats with the letters yyyy, MM, dd, HH and mm; every other character is copied. */
function formatPattern(d: Date, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm/g, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(d.getFullYear(), 4)
      case 'MM':
        return pad(d.getMonth() + 1)
      case 'dd':
        return pad(d.getDate())
      case 'HH':
        return pad(d.getHours())
      default:
        return pad(d.getMinutes())
    }
  })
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
  const today = dayjs().startOf('day')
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
    const d = new Date(ms)
    if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return '--'
    return formatPattern(d, format)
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
  return formatPattern(new Date(ms), 'MM-dd')
}

export function isToday(seconds: number): boolean {
  return dayDifference(seconds * 1000) === 0
}

/** The chat time label: "HH:mm" today, "Yesterday", a weekday within the week, else a date. */
export function formatChat(time: number): string {
  const ms = readTenDigitRule(time)
  const d = new Date(ms)
  const diff = dayDifference(ms)
  if (diff === 0) return formatPattern(d, 'HH:mm')
  if (diff === 1) return text(S.yesterday_string)
  if (diff < 7) return text(S[weekdayKeys[d.getDay()]])
  if (d.getFullYear() === new Date().getFullYear()) return formatPattern(d, 'MM-dd')
  return `${d.getFullYear()}-${formatPattern(d, 'MM-dd')}`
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
  const span = seconds * 1000 - Date.now()
  if (span < 1000) return false
  return Math.trunc(span / MS_PER_DAY) <= days
}
