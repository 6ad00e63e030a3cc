import { describe, expect, it } from 'vitest'
import { distanceKm, distanceProfile, elevationProfile, lonLatTrack, trackThumbnail } from './geometry'
import type { TrackPoint } from './types'

const three: { track: TrackPoint[] } = {
  track: [
    [43.0, 77.0, 1000],
    [43.01, 77.02, 1100],
    [43.02, 77.0, 1200],
  ],
}

const isDrawn = (p: string) => /^\d+\.\d,\d+\.\d$/.test(p)

describe('distanceKm', () => {
  it.each([
    [0, 0, 1, 0, 111.195],
    [43.0, 77.0, 43.01, 77.02, 1.97],
    [43.0, 77.0, 43.0, 77.0, 0],
  ])('(%d, %d) to (%d, %d) is %d km', (lat1, lon1, lat2, lon2, km) =>
    expect(distanceKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 3))
})

describe('track drawings', () => {
  it('profiles the three-point track', () => {
    const profile = distanceProfile(three)
    expect(profile.map(([d]) => d.toFixed(4))).toEqual(['0.0000', '1.9701', '3.9400'])
    expect(profile.map(([, e]) => e)).toEqual([1000, 1100, 1200])
    expect(elevationProfile(three, 320, 120)).toEqual({
      min: 1000,
      max: 1200,
      line: '0.0,120.0 160.0,60.0 320.0,0.0',
      area: '0,120 0.0,120.0 160.0,60.0 320.0,0.0 320,120',
    })
  })

  it('draws the sheared thumbnail with the defaults', () =>
    expect(trackThumbnail(three)).toEqual(['41.7,47.1', '50.0,32.0', '14.0,16.9']))

  it('rounds a drawn half up even when float arithmetic lands just below it', () => {
    // y = 120 - 83 / 160 * 120 = 57.75 exactly, computed as 57.74999999999999
    const { line } = elevationProfile({ track: [[43.0, 77.0, 0], [43.01, 77.0, 83], [43.02, 77.0, 160]] }, 320, 120)
    expect(line.split(' ')[1]).toMatch(/,57\.8$/)
  })

  it('keeps lonLatTrack in order, longitude first', () =>
    expect(lonLatTrack(three)).toEqual([[77.0, 43.0], [77.02, 43.01], [77.0, 43.02]]))

  it.each<[string, TrackPoint[]]>([
    ['one point', [[43.1, 77.1, 1500]]],
    ['one position repeated', [[43.1, 77.1, 1500], [43.1, 77.1, 1600], [43.1, 77.1, 1700]]],
    ['one elevation everywhere', [[43.1, 77.1, 1500], [43.11, 77.1, 1500], [43.12, 77.12, 1500]]],
  ])('draws finite values for %s', (_, track) => {
    const route = { track }
    const { min, max, line, area } = elevationProfile(route, 320, 120)
    expect([min, max].every(Number.isFinite)).toBe(true)
    expect(line.split(' ')).toHaveLength(track.length)
    expect(line.split(' ').every(isDrawn)).toBe(true)
    expect(area.split(' ').slice(1, -1).join(' ')).toBe(line)
    const thumb = trackThumbnail(route)
    expect(thumb).toHaveLength(track.length)
    expect(thumb.every(isDrawn)).toBe(true)
  })

  it('draws a flat track at mid-height and a still one evenly spread and centred', () => {
    expect(elevationProfile({ track: [[43.1, 77.1, 1500], [43.11, 77.1, 1500]] }, 320, 120).line)
      .toBe('0.0,60.0 320.0,60.0')
    expect(elevationProfile({ track: [[43.1, 77.1, 1500], [43.1, 77.1, 1600], [43.1, 77.1, 1700]] }, 320, 120).line)
      .toBe('0.0,120.0 160.0,60.0 320.0,0.0')
    expect(trackThumbnail({ track: [[43.1, 77.1, 1500], [43.1, 77.1, 1600]] })).toEqual(['32.0,32.0', '32.0,32.0'])
  })
})
