/*
 * Pins the Almaty day rule around its one change of offset, from +06:00 to +05:00 at
 * 2024-02-29T18:00Z. Fixed moments test the edges, and a sweep compares the rule with the
 * platform's own time zones. The bounds are also turned back into keys, so the two functions must
 * agree.
 */
import { describe, expect, it } from 'vitest'
import { almatyDateKey, almatyDayBounds } from './almatyDay'

describe('almatyDateKey', () => {
  // 8.64e15 is the last moment a Date can hold; adding the offset passes it, so the key is empty.
  it.each([
    ['2024-06-01T19:30:00Z', '2024-06-02'],
    ['2024-06-01T18:59:59.999Z', '2024-06-01'],
    // Almaty kept +06:00 until March 2024: a fixed +05:00 would give the wrong day here.
    ['2023-06-01T18:30:00Z', '2023-06-02'],
    ['2024-02-29T17:59:59.999Z', '2024-02-29'],
    // At 00:00 of 1 March 2024 (+06:00) the clocks went back to 23:00 of 29 February (+05:00).
    ['2024-02-29T18:30:00Z', '2024-02-29'],
    ['2024-02-29T19:00:00Z', '2024-03-01'],
    [Date.parse('2024-12-31T19:00:00Z'), '2025-01-01'],
    [new Date('2026-06-14T02:00:00.000Z'), '2026-06-14'],
    ['not a moment', ''],
    [Number.NaN, ''],
    [8.64e15, ''],
  ])('of %j is %j', (moment, key) => expect(almatyDateKey(moment)).toBe(key))

  it('agrees with the time-zone database at every half hour from 2023 to 2026', () => {
    // The en-CA format gives YYYY-MM-DD, directly comparable with the key. The sweep needs a
    // runtime whose time-zone data knows the 2024 change.
    const format = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Almaty', year: 'numeric', month: '2-digit', day: '2-digit' })
    const differ: string[] = []
    for (let ms = Date.parse('2023-01-01T00:00:00Z'); ms < Date.parse('2027-01-01T00:00:00Z'); ms += 1_800_000) {
      if (almatyDateKey(ms) !== format.format(ms)) differ.push(new Date(ms).toISOString())
    }
    expect(differ).toEqual([])
  })
})

describe('almatyDayBounds', () => {
  it.each([
    ['2026-06-14', '2026-06-13T19:00:00.000Z', '2026-06-14T18:59:59.999Z'],
    ['2023-06-02', '2023-06-01T18:00:00.000Z', '2023-06-02T17:59:59.999Z'],
    // The day the clocks went back lasted 25 hours.
    ['2024-02-29', '2024-02-28T18:00:00.000Z', '2024-02-29T18:59:59.999Z'],
  ])('of %s run from %s to %s', (key, from, to) => {
    // The end is inclusive, one millisecond before the next day's start: 1 March starts at 19:00Z,
    // so 29 February ends at 18:59:59.999Z.
    expect(almatyDayBounds(key)).toEqual({ from: Date.parse(from), to: Date.parse(to) })
    expect([almatyDateKey(Date.parse(from)), almatyDateKey(Date.parse(to))]).toEqual([key, key])
  })

  it('of a key that is no date are no moments', () => {
    expect(almatyDayBounds('14.06.2026')).toEqual({ from: Number.NaN, to: Number.NaN })
  })
})
