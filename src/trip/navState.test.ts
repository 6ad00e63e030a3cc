/*
 * Pins the calculations and texts of the trip screens with fixed clocks and positions, so no store
 * or device is needed. Times are milliseconds and positions are longitude first. Several cases sit
 * exactly on a limit, because which side equality falls on decides what the walker is told.
 */
import { describe, expect, it } from 'vitest'
import { distanceProfile } from '../catalogue'
import {
  contactLine, distanceToCheckpoint, escalation, extendChoices, initial, mustTurnBack, nearestTrackIndex, participantLine,
  passedCount, returnEstimate, tenthKm, timeLeft,
} from './navState'
import { theRoute } from './testFixtures'

const min = 60000
/**
 * Kilometres along the track, one per track point, so an index from `nearestTrackIndex` can be
 * looked up here directly.
 */
const distances = distanceProfile(theRoute).map(([km]) => km)

describe('time left', () => {
  it('is the deadline minus the clock, 0 without a trip', () => {
    expect(timeLeft('2026-06-14T11:00:00.000Z', Date.parse('2026-06-14T10:00:00.000Z'))).toBe(60 * min)
    expect(timeLeft('2026-06-14T11:00:00.000Z', Date.parse('2026-06-14T11:10:00.000Z'))).toBe(-10 * min)
    expect(timeLeft(undefined, 123)).toBe(0)
  })
})

describe('return estimate', () => {
  it('is 0 without a position', () => expect(returnEstimate(theRoute, distances, null)).toBe(0))

  it('takes the share of the one-way length to the nearest point times half the round trip', () => {
    // Nearest to the third point: about 2.22 km along, of 3 km one way, on a 4 h round trip.
    const estimate = returnEstimate(theRoute, distances, [77.0005, 43.1201])
    // With 3 km one way and half the trip being 2 h, 2.22 km gives 2.22 / 3 × 2 h, about 89
    // minutes.
    expect(estimate).toBeCloseTo(distances[2] / 3 * 2 * 3600000, 0)
    expect(returnEstimate(theRoute, distances, [77, 43.1])).toBe(0)
  })

  it('counts the earlier point when two are equally near', () => {
    // The first and last points coincide, as on a loop. The strict `<` keeps index 0; taking the
    // later one would report the whole track as walked.
    const track: typeof theRoute.track = [[43.1, 77, 0], [43.2, 77, 0], [43.1, 77, 0]]
    expect(nearestTrackIndex(track, [77, 43.1])).toBe(0)
    expect(nearestTrackIndex(track, [77, 43.15])).toBe(0)
    expect(nearestTrackIndex([], [77, 43.1])).toBe(-1)
  })

  // Equality does not turn back. The third row has no way back to walk, yet being 1 ms past the
  // deadline is enough.
  it.each([
    [30 * min, 30 * min, false],
    [29 * min, 30 * min, true],
    [-1, 0, true],
    [10 * min, 0, false],
  ])('time left %i against the way back %i turns back: %s', (left, estimate, turn) => expect(mustTurnBack(left, estimate)).toBe(turn))
})

describe('escalation', () => {
  // The delay is 30 minutes: 10 minutes late leaves 20 and fills a third of the bar. From exactly
  // 30 on it is due, and remaining and fraction stay at 0 and 1 however late it gets.
  it.each([
    [-10 * min, false, 20 * min, 1 / 3],
    [-1, false, 30 * min - 1, 1 / 1800000],
    [-29 * min, false, min, 29 / 30],
    [-30 * min, true, 0, 1],
    [-3 * 60 * min, true, 0, 1],
  ])('time left %i: due %s, %i ms to go, bar %d', (left, due, remaining, fraction) => {
    const e = escalation(left)
    expect(e.due).toBe(due)
    expect(e.remaining).toBe(remaining)
    expect(e.fraction).toBeCloseTo(fraction, 9)
  })
})

describe('next checkpoint', () => {
  it('gives the straight-line distance only with a position and a checkpoint', () => {
    const km = distanceToCheckpoint([77, 43.1], theRoute.checkpoints[1])
    expect(km).toBeCloseTo(1.112, 2)
    expect(tenthKm(km!)).toBe(1.1)
    expect(distanceToCheckpoint(null, theRoute.checkpoints[1])).toBeUndefined()
    expect(distanceToCheckpoint([77, 43.1], undefined)).toBeUndefined()
  })

  it('counts passed checkpoints of the route only', () => {
    // Id 99 is not on the route, so only 1 and 3 count.
    expect(passedCount(theRoute.checkpoints, { 1: 'a', 3: 'b', 99: 'c' })).toBe(2)
    expect(passedCount(theRoute.checkpoints, undefined)).toBe(0)
  })
})

describe('trip screen texts', () => {
  // Extensions total at most 2 hours, so one already used leaves one. This deadline is 8 h after
  // the start, too early for the 36 h cap to interfere.
  it.each([
    [undefined, [1, 2]],
    [0, [1, 2]],
    [1, [1]],
    [2, []],
  ])('extended %j offers %j', (extended, choices) =>
    expect(extendChoices({ extended, start: '2026-06-14T03:00:00.000Z', deadline: '2026-06-14T11:00:00.000Z' })).toEqual(choices))

  // The cap falls at 15:00 on the 15th: 12:00 leaves room for both choices, 13:30 for one hour
  // only, 14:30 for neither.
  it.each([
    ['2026-06-15T12:00:00.000Z', [1, 2]],
    ['2026-06-15T13:30:00.000Z', [1]],
    ['2026-06-15T14:30:00.000Z', []],
  ])('a deadline of %s, 36 h after the start at most, offers %j', (deadline, choices) =>
    expect(extendChoices({ start: '2026-06-14T03:00:00.000Z', deadline })).toEqual(choices))

  it.each([
    [{ phone: '+7 700 123 45 67', age: 31 }, '+7 700 123 45 67 · 31 · Intermediate'],
    [{ phone: '', age: '' }, 'Intermediate'],
    [{ phone: '', age: 0 }, 'Intermediate'],
    [{ phone: '+7 700 123 45 67', age: '' }, '+7 700 123 45 67 · Intermediate'],
  ])('participant %j reads %j', (p, line) => expect(participantLine(p, 'Intermediate')).toBe(line))

  it('shows the Telegram handle only when there is one', () => {
    expect(contactLine({ phone: '+7 701 555 44 33', telegram: '@dana' })).toBe('+7 701 555 44 33 · Telegram @dana')
    expect(contactLine({ phone: '+7 701 555 44 33', telegram: '' })).toBe('+7 701 555 44 33')
    expect(initial(' aigerim')).toBe('A')
    expect(initial('')).toBe('')
  })
})
