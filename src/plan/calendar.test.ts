import { describe, expect, it } from 'vitest'
import { dayAllowed, hourAllowed, minuteAllowed, monthAllowed, monthWeeks, shiftMonth, withDay, withTime } from './calendar'

const days = (weeks: ReturnType<typeof monthWeeks>) => weeks.map((week) => week.map((cell) => cell?.day ?? 0))

describe('a month grid', () => {
  it('starts its weeks on Monday and fills the edges with blanks', () => {
    // 1 June 2026 is a Monday; 1 February 2026 a Sunday.
    expect(days(monthWeeks({ year: 2026, month: 5 }))[0]).toEqual([1, 2, 3, 4, 5, 6, 7])
    const february = days(monthWeeks({ year: 2026, month: 1 }))
    expect(february[0]).toEqual([0, 0, 0, 0, 0, 0, 1])
    expect(february.at(-1)).toEqual([23, 24, 25, 26, 27, 28, 0])
    expect(monthWeeks({ year: 2028, month: 1 }).flat().filter(Boolean)).toHaveLength(29)
    expect(monthWeeks({ year: 2026, month: 11 })[0][1]).toEqual({ key: '2026-12-01', day: 1 })
  })

  it.each([
    [{ year: 2026, month: 11 }, 1, { year: 2027, month: 0 }],
    [{ year: 2026, month: 0 }, -1, { year: 2025, month: 11 }],
    [{ year: 2026, month: 5 }, 14, { year: 2027, month: 7 }],
  ])('%j shifted by %i is %j', (month, by, shifted) => expect(shiftMonth(month, by)).toEqual(shifted))
})

describe('bounds', () => {
  const min = '2026-06-13T10:20'
  const max = '2026-06-27T10:20'
  it.each([
    ['2026-06-12', false], ['2026-06-13', true], ['2026-06-27', true], ['2026-06-28', false],
  ])('day %s allowed: %j', (key, allowed) => expect(dayAllowed(key, min, max)).toBe(allowed))

  it('offers the hours and minutes of the bounding days only from and up to the bounds', () => {
    expect([9, 10, 11].map((h) => hourAllowed('2026-06-13', h, min, max))).toEqual([false, true, true])
    expect([9, 10, 11].map((h) => hourAllowed('2026-06-27', h, min, max))).toEqual([true, true, false])
    expect([19, 20, 21].map((m) => minuteAllowed('2026-06-13', 10, m, min, max))).toEqual([false, true, true])
    expect([19, 20, 21].map((m) => minuteAllowed('2026-06-27', 10, m, min, max))).toEqual([true, true, false])
    expect(hourAllowed('2026-06-20', 0, min, max) && hourAllowed('2026-06-20', 23, min, max)).toBe(true)
  })

  it.each([
    [{ year: 2026, month: 4 }, false], [{ year: 2026, month: 5 }, true], [{ year: 2026, month: 6 }, false],
  ])('month %j offered: %j', (month, allowed) => expect(monthAllowed(month, min, max)).toBe(allowed))

  it.each([
    ['2026-06-14T08:00', '2026-06-13', '2026-06-13T10:20'],
    ['2026-06-14T08:00', '2026-06-20', '2026-06-20T08:00'],
    ['2026-06-14T12:00', '2026-06-27', '2026-06-27T10:20'],
  ])('%s moved to %s keeps its time within the bounds: %s', (text, key, moved) => expect(withDay(text, key, min, max)).toBe(moved))

  it.each([
    ['2026-06-14T08:00', 21, 5, '2026-06-14T21:05'],
    ['2026-06-13T12:00', 9, 0, '2026-06-13T10:20'],
  ])('%s at %i:%i is %s', (text, hour, minute, moved) => expect(withTime(text, hour, minute, min, max)).toBe(moved))
})
