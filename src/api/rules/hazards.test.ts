/*
 * Tests which bulletins count for one Almaty day, with both ends of the day and of the bulletin
 * inclusive. The first function needs an overlap with the day, while the second looks only at the
 * end, so it also accepts bulletins that start later. Unreadable times give false in both.
 */
import { describe, expect, it } from 'vitest'
import { hazardInForce, hazardNotOver } from './hazards'

// The Almaty day 2026-06-14 runs from 2026-06-13T19:00:00.000Z to 2026-06-14T18:59:59.999Z.
describe('hazardInForce', () => {
  // The row with offsets is 18:30Z, half an hour before the day ends. An unreadable time parses to
  // NaN, and comparisons with NaN are false.
  it.each([
    ['within the day', '2026-06-14T04:00:00.000Z', '2026-06-14T08:00:00.000Z', true],
    ['over the whole day and beyond', '2026-06-10T00:00:00.000Z', '2026-06-20T00:00:00.000Z', true],
    ['starting at the day’s last millisecond', '2026-06-14T18:59:59.999Z', '2026-06-15T06:00:00.000Z', true],
    ['ending at the day’s first millisecond', '2026-06-13T06:00:00.000Z', '2026-06-13T19:00:00.000Z', true],
    ['starting once the day is over', '2026-06-14T19:00:00.000Z', '2026-06-15T06:00:00.000Z', false],
    ['ending before the day begins', '2026-06-13T06:00:00.000Z', '2026-06-13T18:59:59.999Z', false],
    ['given in Almaty time', '2026-06-14T23:30:00+05:00', '2026-06-15T06:00:00+05:00', true],
    ['with a start that cannot be read', 'soon', '2026-06-15T06:00:00.000Z', false],
    ['with an end that cannot be read', '2026-06-14T04:00:00.000Z', '', false],
  ])('%s: %s to %s is %j on 2026-06-14', (_name, starts_at, ends_at, inForce) =>
    expect(hazardInForce({ starts_at, ends_at }, '2026-06-14')).toBe(inForce))
})

describe('hazardNotOver', () => {
  it.each([
    ['2026-06-13T19:00:00.000Z', true],
    ['2026-06-13T18:59:59.999Z', false],
    ['never', false],
  ])('a bulletin ending at %s is %j on 2026-06-14', (ends_at, notOver) =>
    expect(hazardNotOver({ ends_at }, '2026-06-14')).toBe(notOver))
})
