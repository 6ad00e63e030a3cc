/*
 * Checks the limits on a trip's times at their exact edges: the registration, one extension, and
 * the hours offered for extending. Each limit is inclusive, so a row at the limit passes and the
 * next one just past it is refused. The hours offered come from the same refusal rule, so the last
 * two groups must stay consistent.
 */
import { describe, expect, it } from 'vitest'
import { extensionHours, extensionRefusal, registrationTimeRefusal } from './tripTimes'

/**
 * A fixed clock keeps the rows independent of the day the tests run.
 */
const now = Date.parse('2026-06-14T06:00:00.000Z')
const at = (hoursFromNow: number) => new Date(now + hoursFromNow * 3_600_000).toISOString()

describe('registrationTimeRefusal', () => {
  // Start and deadline are hours from now, and 1 / 60 is one minute. The checks run in order and
  // the first refusal wins, so each refused row breaks the rule it names before any later one.
  it.each([
    ['a trip from now to 8 h on', 0, 8, null],
    ['a deadline 36 h after the start', 1, 37, null],
    ['a deadline 36 h and a minute after the start', 1, 37 + 1 / 60, 'deadline_too_far'],
    ['a deadline at the start', 2, 2, 'deadline_before_start'],
    ['a deadline before the start', 2, 1, 'deadline_before_start'],
    ['a start 14 days ahead', 14 * 24, 14 * 24 + 8, null],
    ['a start 14 days and a minute ahead', 14 * 24 + 1 / 60, 14 * 24 + 8, 'start_too_far'],
    ['a deadline 6 h past (a phone that was offline)', -10, -6, null],
    ['a deadline 6 h and a minute past', -10, -6 - 1 / 60, 'too_late'],
    ['a start 36 h past, the deadline an hour past', -36, -1, null],
    ['a start 36 h and a minute past, the deadline an hour past', -36 - 1 / 60, -1, 'too_late'],
  ] as const)('%s', (_name, start, deadline, refusal) =>
    expect(registrationTimeRefusal({ start: at(start), deadline: at(deadline) }, now)).toBe(refusal))

  it('refuses times that cannot be read', () => {
    // The unreadable start is NaN, so "deadline later than start" is false and the first check
    // refuses it.
    expect(registrationTimeRefusal({ start: 'today', deadline: at(8) }, now)).toBe('deadline_before_start')
  })
})

// Registered 03:00 to 11:00, with the deadline in force and the registered one given per case.
const trip = (deadline: string, registeredDeadline = deadline) => ({ start: '2026-06-14T03:00:00.000Z', deadline, registeredDeadline })

describe('extensionRefusal', () => {
  // With the start at 03:00 on 14 June, the 36 hours end at 15:00 on 15 June. The row one
  // millisecond past that moves the deadline by barely an hour, so the limit from the start
  // refuses it, not the 2 hours in all.
  it.each([
    ['an hour later', trip('2026-06-14T11:00:00.000Z'), '2026-06-14T12:00:00.000Z', null],
    ['2 h past the registered deadline', trip('2026-06-14T12:00:00.000Z', '2026-06-14T11:00:00.000Z'), '2026-06-14T13:00:00.000Z', null],
    ['more than 2 h past the registered deadline', trip('2026-06-14T12:00:00.000Z', '2026-06-14T11:00:00.000Z'), '2026-06-14T13:00:00.001Z', 'extend_too_far'],
    ['the deadline in force', trip('2026-06-14T11:00:00.000Z'), '2026-06-14T11:00:00.000Z', 'extend_not_later'],
    ['before it', trip('2026-06-14T11:00:00.000Z'), '2026-06-14T10:00:00.000Z', 'extend_not_later'],
    ['36 h after the start', trip('2026-06-15T14:00:00.000Z'), '2026-06-15T15:00:00.000Z', null],
    ['past 36 h after the start', trip('2026-06-15T14:00:00.000Z'), '2026-06-15T15:00:00.001Z', 'extend_too_far'],
    ['a moment that cannot be read', trip('2026-06-14T11:00:00.000Z'), 'later', 'extend_not_later'],
  ] as const)('to %s', (_name, times, next, refusal) => expect(extensionRefusal(times, next)).toBe(refusal))
})

describe('extensionHours', () => {
  // From 14:00 on 15 June one hour reaches the 36-hour limit exactly and two would pass it, hence
  // [1]. An unreadable deadline must return early, because toISOString throws on an invalid date.
  it.each([
    ['not extended yet', trip('2026-06-14T11:00:00.000Z'), [1, 2]],
    ['extended by an hour', trip('2026-06-14T12:00:00.000Z', '2026-06-14T11:00:00.000Z'), [1]],
    ['extended by 2 h', trip('2026-06-14T13:00:00.000Z', '2026-06-14T11:00:00.000Z'), []],
    ['an hour short of 36 h after the start', trip('2026-06-15T14:00:00.000Z'), [1]],
    ['at 36 h after the start', trip('2026-06-15T15:00:00.000Z'), []],
    ['with a deadline that cannot be read', trip('never'), []],
  ] as const)('%s', (_name, times, hours) => expect(extensionHours(times)).toEqual(hours))
})
