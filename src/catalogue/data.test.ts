import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import routesJson from './data/routes.json'
import gearJson from './data/gear.json'
import sourcesJson from './data/sources.json'
import { distanceProfile } from './geometry'
import { builtInEstimates, hasBuiltInTrack } from './default'
import { Difficulties, GearConditions, type Difficulty, type GearSet, type Route } from './types'
import { climb, trackProblems } from '../../scripts/catalogue/track'
import type { LocalizedText } from '../locale/types'

const routes = routesJson as Route[]
const gear = gearJson as GearSet
const sources = sourcesJson as Array<{ id: number; name: string; guide: { length_km: number; ascent_m: number; duration_hours: number }; source: string; estimates: Record<string, string> }>

const atLeast = (d: Difficulty, least: Difficulty) => Difficulties.indexOf(d) >= Difficulties.indexOf(least)

/** The gear that the month-bound rules require on this route in this month, by item key. */
function seasonalGear(route: Route, month: number): string[] {
  return gear.rules
    .filter((r) => r.required && r.months?.includes(month)
      && ((r.when === 'ice_months' && route.ice) || (r.when === 'avalanche_months' && route.avalanche)))
    .map((r) => r.item)
}

const NO_EXPERIENCE = { ru: 'Опыт не нужен', kk: 'Тәжірибе қажет емес', en: 'No experience needed' }
/** How a period's note names the reason for a seasonal item. */
const GearWords: Record<string, Record<keyof LocalizedText, RegExp>> = {
  crampons: { ru: /кошк|кошек/i, kk: /кошка/i, en: /crampons/i },
  beacon: { ru: /лавин/i, kk: /қар көшкін/i, en: /avalanche/i },
}
const DISTRICT_KEYS = ['butakovka', 'malaya_almatinka', 'bolshaya_almatinka']

const needsNone = (t: LocalizedText) => t.ru === NO_EXPERIENCE.ru

function texts(route: Route): Array<[string, LocalizedText]> {
  return [
    ['name', route.name],
    ['description', route.description],
    ['district', route.district],
    ...route.periods.flatMap((p, i): Array<[string, LocalizedText]> => [[`period ${i} note`, p.note], [`period ${i} experience`, p.experience]]),
    ...route.checkpoints.map((c): [string, LocalizedText] => [`checkpoint ${c.id}`, c.name]),
  ]
}

const filled = (t: LocalizedText) => [t.ru, t.kk, t.en].every((s) => typeof s === 'string' && s.trim() !== '')
const sixDecimals = (v: number) => Number(v.toFixed(6)) === v

describe('built-in routes', () => {
  it('are what scripts/build-routes.mjs makes of its waypoints and texts', () => {
    const script = fileURLToPath(new URL('../../scripts/build-routes.mjs', import.meta.url))
    const run = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' })
    expect(run.stderr).toBe('')
    expect(run.status).toBe(0)
  })

  it('count ids up from 1 and cover every district key', () => {
    expect(routes.length).toBeGreaterThanOrEqual(4)
    expect(routes.map((r) => r.id)).toEqual(routes.map((_, i) => i + 1))
    expect(new Set(routes.map((r) => r.district_key))).toEqual(new Set(DISTRICT_KEYS))
  })

  it('name each district the same way wherever its key occurs', () => {
    for (const key of DISTRICT_KEYS) {
      const names = routes.filter((r) => r.district_key === key).map((r) => JSON.stringify(r.district))
      expect(new Set(names).size, key).toBe(1)
    }
  })

  it('keep checkpoint ids unique across the catalogue', () => {
    const ids = routes.flatMap((r) => r.checkpoints.map((c) => c.id))
    expect(new Set(ids).size).toBe(ids.length)
  })

  describe.each(routes.map((r) => [r.name.en, r] as const))('%s', (_, route) => {
    const { track } = route

    it('measures its length and top from the track', () => {
      const profile = distanceProfile(route)
      expect(route.length_km).toBe(Math.round(profile[profile.length - 1][0] * 10) / 10)
      expect(route.max_elevation_m).toBe(Math.max(...track.map((p) => p[2])))
      // total climb less total descent is the height gained from trailhead to destination
      expect(route.ascent_m - route.descent_m).toBe(track[track.length - 1][2] - track[0][2])
    })

    it('follows its trail closely enough, with the climb the track climbs', () => {
      expect(trackProblems(route)).toEqual([])
    })

    it('agrees within 10 % with the guides its source note names', () => {
      const entry = sources.find((s) => s.id === route.id)
      expect(entry?.source.length, 'source note').toBeGreaterThan(80)
      const { guide } = entry!
      const near = (value: number, stated: number) => Math.abs(value - stated) <= 0.1 * stated
      expect(near(distanceProfile(route).at(-1)![0], guide.length_km), `length against ${guide.length_km} km`).toBe(true)
      expect(near(climb(track).ascent, guide.ascent_m), `climb against ${guide.ascent_m} m`).toBe(true)
      expect(near(route.duration_hours, guide.duration_hours), `time against ${guide.duration_hours} h`).toBe(true)
    })

    it('stays within the bounds of a day hike', () => {
      expect(route.length_km).toBeGreaterThanOrEqual(2)
      expect(route.length_km).toBeLessThanOrEqual(6)
      expect(route.ascent_m).toBeGreaterThanOrEqual(340)
      expect(route.ascent_m).toBeLessThanOrEqual(1200)
      expect(route.descent_m).toBeGreaterThanOrEqual(0)
      expect(route.duration_hours).toBeGreaterThanOrEqual(2.5)
      expect(route.duration_hours).toBeLessThanOrEqual(7)
      expect(route.max_elevation_m).toBeLessThanOrEqual(3100)
      expect(track.length).toBeGreaterThanOrEqual(80)
      expect(track.length).toBeLessThanOrEqual(280)
      expect(route.checkpoints.length).toBeGreaterThanOrEqual(3)
    })

    it('writes track points as six-decimal coordinates and whole metres', () => {
      for (const p of track) {
        expect(p).toHaveLength(3)
        expect(sixDecimals(p[0]) && sixDecimals(p[1]) && Number.isInteger(p[2]), JSON.stringify(p)).toBe(true)
      }
    })

    it('puts checkpoints on track points, trailhead first and destination last, in order', () => {
      const cps = route.checkpoints
      expect(cps.map((c) => c.position)).toEqual(cps.map((_, i) => i + 1))
      const at = cps.map((c) => track.findIndex(([lat, lon]) => lat === c.lat && lon === c.lon))
      expect(at[0]).toBe(0)
      expect(at[at.length - 1]).toBe(track.length - 1)
      for (let i = 1; i < at.length - 1; i++) {
        expect(at[i], cps[i].name.en).toBeGreaterThan(at[i - 1])
        expect(at[i], cps[i].name.en).toBeLessThan(track.length - 1)
      }
      for (const c of cps) {
        expect(Number.isInteger(c.radius_m) && c.radius_m >= 100 && c.radius_m <= 200, `${c.id} radius`).toBe(true)
      }
    })

    it('has seasonal periods that name every month once, winter harder than summer', () => {
      const months = route.periods.flatMap((p) => p.months).sort((a, b) => a - b)
      expect(months).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
      for (const p of route.periods) expect(Difficulties).toContain(p.difficulty)
      const of = (month: number) => Difficulties.indexOf(route.periods.find((p) => p.months.includes(month))!.difficulty)
      expect(of(1)).toBeGreaterThan(of(7))
    })

    it('draws its period boundaries where the seasonal gear changes, and asks no gear its difficulty belies', () => {
      for (const p of route.periods) {
        const needs = p.months.map((m) => seasonalGear(route, m).join(','))
        expect(new Set(needs).size, `months ${p.months.join(',')}: ${needs.join(' / ')}`).toBe(1)
        const need = seasonalGear(route, p.months[0])
        if (need.includes('crampons')) expect(atLeast(p.difficulty, 'medium'), `crampons in ${p.months.join(',')}`).toBe(true)
        if (need.includes('beacon')) expect(atLeast(p.difficulty, 'hard'), `avalanche gear in ${p.months.join(',')}`).toBe(true)
        if (need.length > 0) expect(needsNone(p.experience), `experience in ${p.months.join(',')}`).toBe(false)
        // The season's note says what its gear is for, in every language.
        for (const [item, words] of Object.entries(GearWords)) {
          if (!need.includes(item)) continue
          for (const lang of ['ru', 'kk', 'en'] as const) expect(p.note[lang], `${item} in ${p.months.join(',')}`).toMatch(words[lang])
        }
      }
    })

    it('marks "no experience needed" in all three languages, and only on easy periods', () => {
      for (const p of route.periods) {
        const none = needsNone(p.experience)
        expect(p.experience.kk === NO_EXPERIENCE.kk, p.experience.kk).toBe(none)
        expect(p.experience.en === NO_EXPERIENCE.en, p.experience.en).toBe(none)
        if (none) expect(p.difficulty).toBe('easy')
      }
    })

    it('has every text in ru, kk and en, avalanches in Kazakh always "қар көшкіні"', () => {
      for (const [where, text] of texts(route)) expect(filled(text), where).toBe(true)
      for (const [where, text] of texts(route)) {
        if (/avalanche/i.test(text.en)) expect(text.kk.toLowerCase(), where).toContain('қар көшкін')
      }
    })

    it('does not call itself easy in its description when some season is harder', () => {
      const harder = route.periods.some((p) => p.difficulty !== 'easy')
      if (harder) expect(route.description.en).not.toMatch(/\beasy\b/i)
      if (harder) expect(route.description.ru).not.toMatch(/спокойн|л[её]гк/i)
    })

    it('is a plain record with the catalogue fields in order', () => {
      expect(Object.keys(route)).toEqual([
        'id', 'name', 'description', 'periods', 'district', 'district_key', 'length_km', 'ascent_m', 'descent_m',
        'max_elevation_m', 'duration_hours', 'track', 'checkpoints', 'avalanche', 'ice',
      ])
      expect(typeof route.avalanche).toBe('boolean')
      expect(typeof route.ice).toBe('boolean')
    })
  })
})

describe('default gear set', () => {
  it('names every item in ru, kk and en with unique keys, avalanches in Kazakh always "қар көшкіні"', () => {
    expect(gear.items).toHaveLength(10)
    expect(new Set(gear.items.map((i) => i.key)).size).toBe(gear.items.length)
    for (const item of gear.items) expect(filled(item.name), item.key).toBe(true)
    for (const item of gear.items.filter((i) => /avalanche/i.test(i.name.en))) expect(item.name.kk, item.key).toMatch(/^Қар көшкіні /)
  })

  it('has rules over known items and conditions, with months or level where the condition reads them', () => {
    expect(gear.rules).toHaveLength(14)
    const keys = new Set(gear.items.map((i) => i.key))
    for (const [i, rule] of gear.rules.entries()) {
      expect(keys.has(rule.item), `rule ${i + 1}`).toBe(true)
      expect(GearConditions, `rule ${i + 1}`).toContain(rule.when)
      const wantsMonths = rule.when === 'ice_months' || rule.when === 'avalanche_months'
      expect(Array.isArray(rule.months), `rule ${i + 1} months`).toBe(wantsMonths)
      expect(typeof rule.level === 'number', `rule ${i + 1} level`).toBe(rule.when === 'avalanche_level')
    }
  })
})

describe('hasBuiltInTrack', () => {
  const first = routes[0]
  const moved = first.track.map(([lat, lon, ele], i) => [i === 3 ? lat + 0.0001 : lat, lon, ele] as [number, number, number])
  it.each<[string, Pick<Route, 'id' | 'track'>, boolean]>([
    ['a built-in route as it is', first, true],
    ['a copy of its track', { id: first.id, track: first.track.map((p) => [...p] as [number, number, number]) }, true],
    ['the same id with one point moved', { id: first.id, track: moved }, false],
    ['the same id with a shorter track', { id: first.id, track: first.track.slice(1) }, false],
    ['an id the app does not have, with a built-in track', { id: 9999, track: first.track }, false],
    ['another route\'s track under this id', { id: first.id, track: routes[1].track }, false],
  ])('%s: %s', (_, route, expected) => expect(hasBuiltInTrack(route)).toBe(expected))
})

describe('builtInEstimates', () => {
  const lake = routes.find((r) => r.id === 5)!
  const moved = lake.track.map(([lat, lon, ele], i) => [i === 0 ? lat + 0.0001 : lat, lon, ele] as [number, number, number])
  it.each<[string, Pick<Route, 'id' | 'track'>, string[]]>([
    ['a built-in route with estimates', lake, ['length', 'time']],
    ['a built-in route whose figures are all published', routes[0], []],
    ['an operator\'s own track under a built-in id', { id: lake.id, track: moved }, []],
    ['an id the app does not have', { id: 9999, track: lake.track }, []],
  ])('%s', (_, route, expected) => expect(builtInEstimates(route)).toEqual(expected))

  it('names for each route the figures its source notes give a reason for', () => {
    for (const note of sources) expect(builtInEstimates(routes.find((r) => r.id === note.id)!), note.name).toEqual(Object.keys(note.estimates))
  })
})
