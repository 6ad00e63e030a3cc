import { describe, expect, it } from 'vitest'
import factsJson from './data/facts.json'
import routesJson from './data/routes.json'
import sourcesJson from './data/sources.json'
import gearJson from './data/gear.json'
import { distanceKm, distanceProfile } from './geometry'
import type { GearSet, Route } from './types'

type Range = [number, number]
interface Landmark {
  key: string
  name: string
  lat?: number
  lon?: number
  height_m?: Range
  span_m?: Range
  /** How far from its coordinate a point still lies at the place (a lake's shore). */
  reach_km?: number
  near?: { of: string; km: Range; north?: boolean }
  sources: string[]
}
interface Walk {
  route_id: number
  length_km?: Range
  ascent_m?: Range
  up_h?: Range
  round_trip_h?: Range
  season_months?: number[]
  snow_or_ice_months?: number[]
  within?: string
  points: { checkpoint: string; landmark: string }[]
  unplaced?: Record<string, string>
  sources: string[]
}
type Figure = 'length' | 'climb' | 'time'
interface SourceNote { id: number; source: string; estimates: Partial<Record<Figure, string>> }

const facts = factsJson as unknown as { landmarks: Landmark[]; walks: Walk[] }
const routes = routesJson as Route[]
const sources = sourcesJson as unknown as SourceNote[]
const gear = gearJson as GearSet

/** How far a point may lie from its published place, km, and from its published height, m. */
const PLACE_KM = 0.3
const HEIGHT_M = 60

const landmark = (key: string) => facts.landmarks.find((l) => l.key === key)
const checkpointOf = (route: Route, name: string) => route.checkpoints.find((c) => c.name.en === name)
const heightAt = (route: Route, c: { lat: number; lon: number }) =>
  route.track.find(([lat, lon]) => lat === c.lat && lon === c.lon)?.[2]
const inRange = (v: number, [low, high]: Range, slack = 0) => v >= low - slack && v <= high + slack

/** Where a landmark is: its published coordinate, or else where the catalogue puts the checkpoint named after it. */
function placeOf(key: string): { lat: number; lon: number } | undefined {
  const l = landmark(key)
  if (l?.lat !== undefined && l.lon !== undefined) return { lat: l.lat, lon: l.lon }
  for (const walk of facts.walks) {
    const bound = walk.points.find((p) => p.landmark === key)
    const route = routes.find((r) => r.id === walk.route_id)
    const c = bound && route && checkpointOf(route, bound.checkpoint)
    if (c) return c
  }
  return undefined
}

/** What keeps a checkpoint from being the published place it names. */
function placeProblems(route: Route, checkpoint: string, key: string): string[] {
  const c = checkpointOf(route, checkpoint)
  const l = landmark(key)
  if (!c || !l) return [`no checkpoint "${checkpoint}" or no landmark ${key}`]
  const problems: string[] = []
  const m = (v: number) => `${Math.round(v * 1000)} m`
  if (l.lat !== undefined && l.lon !== undefined) {
    const d = distanceKm(c.lat, c.lon, l.lat, l.lon)
    const allowed = (l.reach_km ?? 0) + PLACE_KM
    if (d > allowed) problems.push(`${m(d)} from ${l.name} (at most ${m(allowed)})`)
  }
  if (l.near) {
    const other = placeOf(l.near.of)
    if (!other) problems.push(`${l.near.of} has no place to measure from`)
    else {
      const d = distanceKm(c.lat, c.lon, other.lat, other.lon)
      if (!inRange(d, l.near.km, PLACE_KM)) problems.push(`${m(d)} from ${l.near.of} (published ${l.near.km.join(' to ')} km)`)
      if (l.near.north && c.lat <= other.lat) problems.push(`not north of ${l.near.of}`)
    }
  }
  const height = heightAt(route, c)
  if (l.height_m && (height === undefined || !inRange(height, l.height_m, HEIGHT_M))) {
    problems.push(`at ${height} m (published ${l.height_m.join(' to ')} m)`)
  }
  return problems
}

/** The months in which the gear rules require this item on this route, whatever the forecast. */
const requiredIn = (route: Route, item: string) => Array.from({ length: 12 }, (_, i) => i + 1).filter((month) =>
  gear.rules.some((r) => r.item === item && r.required && r.months?.includes(month)
    && ((r.when === 'ice_months' && route.ice) || (r.when === 'avalanche_months' && route.avalanche
      && ['hard', 'very_hard'].includes(route.periods.find((p) => p.months.includes(month))?.difficulty ?? '')))))

describe('the facts fixture', () => {
  it('gives every landmark a source and binds every walk to a built-in route, its checkpoints and known landmarks', () => {
    for (const l of facts.landmarks) expect(l.sources.length, l.key).toBeGreaterThan(0)
    for (const l of facts.landmarks.filter((x) => x.near)) expect(landmark(l.near!.of), l.key).toBeDefined()
    expect(facts.walks.map((w) => w.route_id).sort()).toEqual(routes.map((r) => r.id).sort())
    for (const walk of facts.walks) {
      const route = routes.find((r) => r.id === walk.route_id)!
      expect(walk.sources.length, route.name.en).toBeGreaterThan(0)
      for (const p of walk.points) {
        expect(checkpointOf(route, p.checkpoint), p.checkpoint).toBeDefined()
        expect(landmark(p.landmark), p.landmark).toBeDefined()
      }
      if (walk.within) expect(landmark(walk.within)?.span_m, walk.within).toBeDefined()
    }
  })

  // The fixture's own check: a place moved off its landmark is caught.
  it.each([
    ['a checkpoint 400 m from a published coordinate', 3, 'Shymbulak lower station', 0.0036, 0, /from Shymbulak base/],
    ['a checkpoint moved 1 km west of where it is published to be', 2, 'Prosveshchenets bus stop', 0, -0.012, /from medeu_rink/],
    ['a checkpoint 70 m below its published height', 1, 'Butakovka Waterfall', 0, 0, /published 2200 to 2200 m/],
  ] as const)('finds %s', (_, id, name, dLat, dLon, problem) => {
    const route = structuredClone(routes.find((r) => r.id === id)!)
    const c = checkpointOf(route, name)!
    const at = route.track.findIndex(([lat, lon]) => lat === c.lat && lon === c.lon)
    const key = facts.walks.find((w) => w.route_id === id)!.points.find((p) => p.checkpoint === name)!.landmark
    expect(placeProblems(route, name, key)).toEqual([])
    c.lat += dLat
    c.lon += dLon
    route.track[at] = [c.lat, c.lon, dLat === 0 && dLon === 0 ? route.track[at][2] - 70 : route.track[at][2]]
    expect(placeProblems(route, name, key).join('; ')).toMatch(problem)
  })
})

describe.each(facts.walks.map((w) => [routes.find((r) => r.id === w.route_id)!.name.en, w] as const))('%s', (_, walk) => {
  const route = routes.find((r) => r.id === walk.route_id)!
  const note = sources.find((s) => s.id === route.id)!

  it('starts, ends and passes its named points at their published places and heights', () => {
    for (const p of walk.points) expect(placeProblems(route, p.checkpoint, p.landmark), p.checkpoint).toEqual([])
    // Start and end are either held to a landmark or said to be placed without one, and why.
    for (const c of [route.checkpoints[0], route.checkpoints.at(-1)!]) {
      const bound = walk.points.some((p) => p.checkpoint === c.name.en)
      expect(bound || (walk.unplaced?.[c.name.en] ?? '').length > 20, c.name.en).toBe(true)
    }
  })

  it('keeps every track point within the heights of the gorge it lies in', () => {
    const span = walk.within ? landmark(walk.within)!.span_m! : undefined
    const outside = span ? route.track.filter(([, , e]) => !inRange(e, span)) : []
    expect(outside.length, `points outside ${span?.join(' to ')} m`).toBe(0)
  })

  it('has the published length, climb and time, or says in its source notes why a figure is an estimate', () => {
    const figures: Array<[Figure, number, Range | undefined]> = [
      ['length', distanceProfile(route).at(-1)![0], walk.length_km],
      ['climb', route.ascent_m, walk.ascent_m],
      ['time', route.duration_hours, walk.round_trip_h],
    ]
    for (const [figure, value, published] of figures) {
      const rounded = figure === 'length' ? Math.round(value * 10) / 10 : value
      const held = published !== undefined && inRange(rounded, published)
      expect(held || (note.estimates[figure] ?? '').length > 20, `${figure} ${rounded} against ${published?.join(' to ') ?? 'nothing published'}`).toBe(true)
    }
    // The climb is never only an estimate where a climb is published, and the heights read with it agree.
    if (walk.ascent_m) expect(route.ascent_m, 'climb').toSatisfy((v: number) => inRange(v, walk.ascent_m!))
  })

  it('takes longer there and back than the longest published time up, and at most twice that', () => {
    if (!walk.up_h) return
    expect(route.duration_hours).toBeGreaterThan(walk.up_h[1])
    expect(route.duration_hours).toBeLessThanOrEqual(2 * walk.up_h[1])
  })

  it('requires crampons in every month with snow or ice underfoot, and calls no month outside its season easy', () => {
    const crampons = requiredIn(route, 'crampons')
    for (const month of walk.snow_or_ice_months ?? []) expect(crampons, `month ${month}`).toContain(month)
    const outOfSeason = walk.season_months ? route.periods.filter((p) => p.months.some((m) => !walk.season_months!.includes(m))) : []
    for (const p of outOfSeason) expect(p.difficulty, `months ${p.months.join(',')}`).not.toBe('easy')
  })
})

describe('seasonal gear on the built-in routes', () => {
  it.each(routes.map((r) => [r.name.en, r] as const))('%s: traction whenever avalanche gear, and from November to May above 2,000 m', (_, route) => {
    const crampons = requiredIn(route, 'crampons')
    for (const month of requiredIn(route, 'beacon')) expect(crampons, `month ${month}`).toContain(month)
    if (route.max_elevation_m > 2000) for (const month of [11, 12, 1, 2, 3, 4, 5]) expect(crampons, `month ${month}`).toContain(month)
  })
})
