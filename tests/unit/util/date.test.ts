/*
 * Pins the date helpers to fixed moments: pattern formatting, day and chat labels, the gap between
 * messages and the look-ahead in days. The system Date is frozen at NOW for the whole run, while
 * the last group installs a FakeScheduler set to another date to prove which clock the helpers
 * ask. Instants are built from local calendar parts, so the expected texts follow the machine's
 * own time zone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FakeScheduler, setScheduler } from '@/framework'
import { S } from '@/l10n/l10n'
import * as DateUtil from '@/common/util/date'

// "Now" is Wednesday 12 June 2024, 15:30:00 local time.
const NOW = new Date(2024, 5, 12, 15, 30, 0)
const sec = (d: Date) => Math.floor(d.getTime() / 1000)
/**
 * Takes the month from 1 to 12 and shifts it to the zero-based month of Date; the time defaults to
 * noon, well away from both midnights.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s)
/**
 * Turns the localized entries into plain strings, so that toBe can compare them with the returned
 * labels.
 */
const t = (v: unknown) => String(v)

beforeAll(() => {
  // Only Date is replaced, so real timers keep running. The case tables are built before this
  // hook, which is harmless because they use explicit dates and NOW.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
})
afterAll(() => {
  vi.useRealTimers()
})

describe('DateUtil.format', () => {
  it('gives the local date of the epoch in seconds with a pattern', () => {
    const epoch = new Date(0)
    // Worked out from local parts because the epoch falls on 31 December 1969 in zones west of
    // Greenwich.
    const expected = `${epoch.getFullYear()}.${String(epoch.getMonth() + 1).padStart(2, '0')}.${String(epoch.getDate()).padStart(2, '0')}`
    expect(DateUtil.format(0, 'yyyy.MM.dd', 's')).toBe(expected)
  })

  // Without a pattern and unit, the timestamp is read as milliseconds and written as yyyy-MM-dd
  // HH:mm. The nanosecond value is beyond 2^53 and so rounded by the number type, far too little
  // to move the date.
  it.each([
    [sec(at(2024, 3, 5, 9, 7)), 'yyyy-MM-dd HH:mm', 's', '2024-03-05 09:07'],
    [at(2024, 3, 5, 9, 7).getTime(), undefined, undefined, '2024-03-05 09:07'],
    [at(2024, 12, 31, 23, 59).getTime(), 'yyyy.MM.dd-HH:mm', 'ms', '2024.12.31-23:59'],
    [at(2024, 1, 2, 3, 4).getTime(), 'yyyy-MM-dd-HH-mm', 'ms', '2024-01-02-03-04'],
    [at(2024, 1, 2, 3, 4).getTime() * 1000, 'yyyy.MM.dd HH:mm', 'μs', '2024.01.02 03:04'],
    [at(2024, 1, 2, 3, 4).getTime() * 1_000_000, 'yyyy.MM.dd', 'ns', '2024.01.02'],
    [sec(at(2024, 1, 2)), 'at dd/MM of yyyy', 's', 'at 02/01 of 2024'],
  ])('format(%s, %j, %j) → %j', (ts, pattern, unit, out) => {
    expect(DateUtil.format(ts, pattern, unit)).toBe(out)
  })

  // Letters dayjs would read as tokens, its escape brackets and near-misses of the app's letters
  // are all copied as written.
  it.each([
    ['YYYY-DD Do A a ss SSS Z [Q] w', 'YYYY-DD Do A a ss SSS Z [Q] w'],
    ['[yyyy] ]MM[ [dd', '[2024] ]03[ [05'],
    ['yyyyy MMM d M H m', '2024y 03M d M H m'],
    ['HH時mm分', '09時07分'],
    ['constructor toString', 'constructor toString'],
    ['', ''],
  ])('pattern %j → %j', (pattern, out) => {
    // Letters are replaced in exact groups and leftovers are copied: yyyyy gives 2024y and MMM
    // gives 03M. Words such as constructor, which plain objects inherit as property names, must
    // not be taken for pattern entries.
    expect(DateUtil.format(at(2024, 3, 5, 9, 7).getTime(), pattern)).toBe(out)
  })

  // Unknown units and unusable times give a placeholder instead of throwing. A Date reaches at
  // most 8.64e15 ms from the epoch, so one more is already invalid.
  it.each([
    [0, 'min'],
    [0, 'us'],
    [8.64e15 + 1, 'ms'],
    [Number.NaN, 'ms'],
    [1e20, 's'],
  ])('format(%s, unit %j) gives "--"', (ts, unit) => {
    expect(DateUtil.format(ts, 'yyyy-MM-dd', unit)).toBe('--')
  })
})

describe('DateUtil day labels', () => {
  // Labels go by calendar day, not by 24-hour spans: 11 June 00:00 is 39.5 hours before NOW and
  // still yesterday. Other days, tomorrow included, get month and day, without the year even for
  // 2023.
  it.each([
    [at(2024, 6, 12, 0, 0, 1), t(S.today)],
    [at(2024, 6, 12, 23, 59), t(S.today)],
    [at(2024, 6, 11, 23, 59), t(S.yesterday)],
    [at(2024, 6, 11, 0, 0), t(S.yesterday)],
    [at(2024, 6, 10, 23, 59), '06-10'],
    [at(2024, 6, 13, 8, 0), '06-13'],
    [at(2023, 1, 9), '01-09'],
  ])('formatTimestamp(%s) → %j', (d, out) => {
    expect(DateUtil.formatTimestamp(sec(d))).toBe(out)
  })

  it('isToday and daysFromToday follow the local midnights', () => {
    expect(DateUtil.isToday(sec(at(2024, 6, 12, 0, 0)))).toBe(true)
    expect(DateUtil.isToday(sec(at(2024, 6, 11, 23, 59)))).toBe(false)
    expect(DateUtil.daysFromToday(sec(at(2024, 6, 12, 23, 0)))).toBe(0)
    // Only 8 hours 31 minutes after NOW, but past midnight, so it counts as one day.
    expect(DateUtil.daysFromToday(sec(at(2024, 6, 13, 0, 1)))).toBe(1)
    expect(DateUtil.daysFromToday(sec(at(2024, 6, 11, 23, 59)))).toBe(-1)
    expect(DateUtil.daysFromToday(sec(at(2024, 7, 12)))).toBe(30)
  })
})

describe('DateUtil.formatChat', () => {
  // Weekday names reach six days back; the seventh, 5 June, is a Wednesday like NOW and gets a
  // date instead. Tomorrow also gets its weekday.
  it.each([
    ['earlier today', at(2024, 6, 12, 8, 5), '08:05'],
    ['23:59 the day before', at(2024, 6, 11, 23, 59), t(S.yesterday_string)],
    ['three days back (Sunday)', at(2024, 6, 9, 10, 0), t(S.sun_string)],
    ['six days back (Thursday)', at(2024, 6, 6, 10, 0), t(S.thu_string)],
    ['two days back (Monday)', at(2024, 6, 10, 10, 0), t(S.mon_string)],
    ['tomorrow (Thursday)', at(2024, 6, 13, 10, 0), t(S.thu_string)],
    ['seven days back', at(2024, 6, 5, 10, 0), '06-05'],
    ['eight days back this year', at(2024, 6, 4, 10, 0), '06-04'],
    ['last year', at(2023, 12, 25, 10, 0), '2023-12-25'],
  ])('%s', (_name, d, out) => {
    expect(DateUtil.formatChat(sec(d))).toBe(out)
    expect(DateUtil.formatChat(d.getTime())).toBe(out)
  })

  it('reads ten digits as seconds and thirteen as milliseconds of the same instant', () => {
    const d = at(2024, 6, 12, 9, 41)
    expect(String(sec(d))).toHaveLength(10)
    expect(DateUtil.formatChat(sec(d))).toBe(DateUtil.formatChat(d.getTime()))
    expect(DateUtil.formatChat(sec(d))).toBe('09:41')
  })
})

describe('DateUtil.needShowTime', () => {
  const base = sec(at(2024, 6, 12, 10, 0))
  // The limit is 300 seconds, inclusive, on the absolute gap: −300 shows the time and −200 does
  // not. Mixed units are brought to one scale before subtracting.
  it.each([
    ['no previous time', base, undefined, true],
    ['null previous time', base, null, true],
    ['4 min 59 s later', base + 299, base, false],
    ['exactly 5 min later', base + 300, base, true],
    ['later message first (negative gap)', base, base + 300, true],
    ['negative gap under 5 min', base, base + 200, false],
    ['seconds against milliseconds', base + 300, base * 1000, true],
    ['milliseconds both', base * 1000 + 299_999, base * 1000, false],
  ])('%s', (_name, time, prev, out) => {
    expect(DateUtil.needShowTime(time, prev as number | null | undefined)).toBe(out)
  })
})

describe('DateUtil.isWithinNextDays', () => {
  const now = sec(NOW)
  // The time must lie strictly ahead, and the distance is cut to whole days: 3 days 5 hours counts
  // as 3 and passes, 4 days does not.
  it.each([
    ['a time in the past', now - 60, 3, false],
    ['now', now, 3, false],
    ['3 days and 5 hours ahead, days 3', now + 3 * 86400 + 5 * 3600, 3, true],
    ['4 days ahead, days 3', now + 4 * 86400, 3, false],
    ['2 seconds ahead, days 0', now + 2, 0, true],
  ])('%s → %s', (_name, ts, days, out) => {
    expect(DateUtil.isWithinNextDays(ts, days)).toBe(out)
  })
})

describe('DateUtil reads "now" from the app clock', () => {
  // The system clock stays at NOW; the app clock says 2 January 2025, 00:30.
  let previous: ReturnType<typeof setScheduler> | undefined
  afterEach(() => {
    // The tests here replace a global scheduler; the one saved by useClock() is put back so later
    // code does not inherit the fake.
    if (previous) setScheduler(previous)
    previous = undefined
  })
  const useClock = (d: Date) => {
    const clock = new FakeScheduler(d.getTime())
    previous = setScheduler(clock)
    return clock
  }

  it('for today, yesterday, the weekday and the year of a chat label', () => {
    const clock = useClock(at(2025, 1, 2, 0, 30))
    expect(DateUtil.isToday(sec(at(2025, 1, 2, 0, 1)))).toBe(true)
    expect(DateUtil.formatTimestamp(sec(at(2025, 1, 1, 23, 0)))).toBe(t(S.yesterday))
    expect(DateUtil.daysFromToday(sec(at(2025, 1, 5, 9, 0)))).toBe(3)
    // Two days back, so the weekday is used although the year differs; the date with its year
    // appears only for the older message below.
    expect(DateUtil.formatChat(sec(at(2024, 12, 31, 10, 0)))).toBe(t(S.tue_string))
    // By the frozen system clock this would be earlier today and read 10:00, so the full date
    // shows that the app clock was used.
    expect(DateUtil.formatChat(sec(at(2024, 6, 12, 10, 0)))).toBe('2024-06-12')
    clock.advance(86_400_000)
    expect(DateUtil.formatTimestamp(sec(at(2025, 1, 2, 12, 0)))).toBe(t(S.yesterday))
  })

  it('for the next days', () => {
    const clock = useClock(at(2025, 1, 2, 0, 30))
    const ahead = sec(at(2025, 1, 4, 0, 30))
    // Exactly two days ahead is too far for a limit of 1. An hour later, 1 day 23 hours remain,
    // which counts as 1; two more days put the time in the past.
    expect(DateUtil.isWithinNextDays(ahead, 1)).toBe(false)
    clock.advance(3_600_000)
    expect(DateUtil.isWithinNextDays(ahead, 1)).toBe(true)
    clock.advance(2 * 86_400_000)
    expect(DateUtil.isWithinNextDays(ahead, 1)).toBe(false)
  })
})
