import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { defaultThresholds } from './config'
import { fixtureServer, manualClock, quietServer, type Fixture } from './fixtures'
import { parseOperatorStatus, pointReasons, type ForecastPoint, type StatusData } from './status'

const text = (en: string) => ({ ru: en, kk: en, en })
const route = (id: number, district_key: string, track: number[][]) => ({ id, name: text(`Route ${id}`), district_key, track })
const catalogue = {
  routes: [
    route(1, 'butakovka', [[43.1, 77, 1600], [43.12, 77.02, 3050], [43.13, 77.03, 2900]]),
    route(2, 'malaya_almatinka', [[43.05, 76.98, 2100], [43.06, 76.99, 2500]]),
  ],
  gear: { items: [], rules: [] },
}
const calm = { tmin: 5, tmax: 18, gust: 6, precipitation: 0, code: 1, snowfall: 0 }
type Day = typeof calm

/** Forecast answers in the service's form, by elevation: [today, tomorrow]. */
function answer(days: [Day, Day]) {
  return {
    latitude: 43.125, longitude: 77, utc_offset_seconds: 18000, timezone: 'Asia/Almaty',
    daily: {
      time: ['2026-06-14', '2026-06-15'],
      weather_code: days.map((d) => d.code),
      temperature_2m_max: days.map((d) => d.tmax),
      temperature_2m_min: days.map((d) => d.tmin),
      precipitation_sum: days.map((d) => d.precipitation),
      snowfall_sum: days.map((d) => d.snowfall),
      wind_gusts_10m_max: days.map((d) => d.gust),
    },
  }
}

let server: Server
let forecast: Fixture

async function setUp(byElevation: Record<string, [Day, Day]>, operator: object | null = null) {
  const state = { failing: false }
  forecast = await fixtureServer((request, response) => {
    const elevation = new URL(request.url ?? '', 'http://x').searchParams.get('elevation') ?? ''
    if (state.failing) {
      response.writeHead(500).end()
      return
    }
    response.writeHead(200, { 'content-type': 'application/json' })
    response.end(JSON.stringify(answer(byElevation[elevation] ?? [calm, calm])))
  })
  const dir = mkdtempSync(join(tmpdir(), 'velmora-status-'))
  writeFileSync(join(dir, 'catalogue.json'), JSON.stringify(catalogue))
  const statusFile = join(dir, 'status.json')
  if (operator) writeFileSync(statusFile, JSON.stringify(operator))
  const clock = manualClock(Date.parse('2026-06-14T06:00:00.000Z'))
  server = await quietServer(
    { forecastBaseUrl: forecast.url, catalogueFile: join(dir, 'catalogue.json'), statusFile: operator ? statusFile : null },
    { clock },
  )
  const feed = async () => (await server.app.inject({ url: '/status' })).json<StatusData>()
  return { state, clock, feed, statusFile }
}

const point = (values: Partial<ForecastPoint>): ForecastPoint => ({ elevation_m: 3050, ...calm, ...values })

describe('forecast reasons', () => {
  it.each([
    [{ gust: 14.9 }, []],
    [{ gust: 15 }, [['gust', 15, 'caution']]],
    [{ gust: 22 }, [['gust', 22, 'not_recommended']]],
    [{ tmin: -14.9 }, []],
    [{ tmin: -15 }, [['cold', -15, 'caution']]],
    [{ tmin: -25 }, [['cold', -25, 'not_recommended']]],
    [{ precipitation: 9.9 }, []],
    [{ precipitation: 10 }, [['precipitation', 10, 'caution']]],
    [{ precipitation: 30 }, [['precipitation', 30, 'not_recommended']]],
    [{ code: 96 }, [['storm', undefined, 'caution']]],
    [{ code: 3, snowfall: 4 }, []],
    [{ gust: 16, code: 99 }, [['gust', 16, 'caution'], ['storm', undefined, 'caution']]],
  ] as const)('%j gives %j with the default thresholds', (values, expected) => {
    const graded = pointReasons(point(values), '2026-06-14', defaultThresholds)
    expect(graded.map((g) => [g.reason.kind, g.reason.value, g.status])).toEqual(expected)
    for (const g of graded) expect(g.reason).toMatchObject({ day: '2026-06-14', elevation_m: 3050 })
  })

  it('follow configured thresholds', () => {
    const graded = pointReasons(point({ gust: 12 }), '2026-06-14', { ...defaultThresholds, gustCaution: 10 })
    expect(graded.map((g) => g.status)).toEqual(['caution'])
  })
})

describe('GET /status', () => {
  afterEach(async () => {
    await server.app.close()
    await forecast.close()
  })

  it('asks the forecast service at each trailhead and top in its daily form', async () => {
    const { feed } = await setUp({})
    await feed()
    const queries = forecast.requests.map((path) => Object.fromEntries(new URL(path, 'http://x').searchParams))
    expect(forecast.requests.every((path) => path.startsWith('/v1/forecast?'))).toBe(true)
    expect(queries.map((q) => [q.latitude, q.longitude, q.elevation])).toEqual([
      ['43.1', '77', '1600'], ['43.12', '77.02', '3050'], ['43.05', '76.98', '2100'], ['43.06', '76.99', '2500'],
    ])
    expect(queries[0]).toMatchObject({
      daily: 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_sum,snowfall_sum,wind_gusts_10m_max',
      wind_speed_unit: 'ms', timezone: 'Asia/Almaty', forecast_days: '2',
    })
  })

  it('builds days and statuses from the forecast: worst reason per day, today for the route, one reason per kind', async () => {
    const { feed } = await setUp({
      1600: [{ ...calm, gust: 16 }, { ...calm, code: 95 }],
      3050: [{ ...calm, gust: 23, tmin: -3 }, calm],
    })
    const data = await feed()
    expect(data.routes['1']).toEqual({
      status: 'not_recommended',
      reasons: [{ kind: 'gust', day: '2026-06-14', value: 23, elevation_m: 3050 }],
      days: [
        {
          date: '2026-06-14', status: 'not_recommended',
          reasons: [{ kind: 'gust', day: '2026-06-14', value: 23, elevation_m: 3050 }],
          start: { elevation_m: 1600, ...calm, gust: 16 }, top: { elevation_m: 3050, ...calm, gust: 23, tmin: -3 },
        },
        {
          date: '2026-06-15', status: 'caution',
          reasons: [{ kind: 'storm', day: '2026-06-15', elevation_m: 1600 }],
          start: { elevation_m: 1600, ...calm, code: 95 }, top: { elevation_m: 3050, ...calm },
        },
      ],
      hazards: [],
    })
    expect(data.routes['2']).toMatchObject({ status: 'open', reasons: [], hazards: [] })
    expect(data.hazards).toEqual({})
  })

  it('adds hazards in force (level 3 caution, 4 not recommended) and manual statuses', async () => {
    const bulletin = {
      type: 'avalanche', source: 'avalanche', summary: text('Avalanche danger'), url: 'https://example.org/b',
      published_at: '2026-06-13T12:00:00.000Z', starts_at: '2026-06-13T19:00:00.000Z', ends_at: '2026-06-15T18:59:59.000Z',
    }
    const { feed } = await setUp({}, {
      hazards: [
        { ...bulletin, id: 7, level: 3, districts: ['butakovka'] },
        { ...bulletin, id: 8, type: 'mudflow', source: 'mudflow', level: 4, routes: [2], starts_at: '2026-06-14T19:00:00.000Z' },
        { ...bulletin, id: 'w1', type: 'wind', source: 'storm', level: 2 },
        { ...bulletin, id: 9, level: 5, ends_at: '2026-06-13T18:00:00.000Z' },
      ],
      manual: [{ route_id: 2, status: 'caution', text: text('Bridge under repair') }],
    })
    const data = await feed()
    const hazard = (id: number, day: string) => ({ kind: 'hazard', day, hazard_id: id })
    const manual = (day: string) => ({ kind: 'manual', day, text: text('Bridge under repair') })
    expect(data.routes['1']).toMatchObject({ status: 'caution', reasons: [hazard(7, '2026-06-14')], hazards: [7, 'w1'] })
    expect(data.routes['2'].status).toBe('caution')
    expect(data.routes['2'].reasons).toEqual([manual('2026-06-14')])
    expect(data.routes['2'].hazards).toEqual([8, 'w1'])
    expect(data.routes['2'].days.map((d) => [d.status, d.reasons])).toEqual([
      ['caution', [manual('2026-06-14')]],
      ['not_recommended', [hazard(8, '2026-06-15'), manual('2026-06-15')]],
    ])
    expect(Object.keys(data.hazards)).toEqual(['7', '8', 'w1'])
    expect(data.hazards['7']).toEqual({ ...bulletin, id: 7, level: 3 })
  })

  it('fetches the forecast again only after 30 minutes and keeps the last good one when the service fails', async () => {
    const { feed, clock, state } = await setUp({ 3050: [{ ...calm, gust: 23 }, calm] })
    const good = await feed()
    clock.advance(1799999)
    await feed()
    expect(forecast.requests).toHaveLength(4)
    clock.advance(1)
    await feed()
    expect(forecast.requests).toHaveLength(8)
    state.failing = true
    clock.advance(1800000)
    expect(await feed()).toEqual(good)
    expect(forecast.requests.length).toBeGreaterThan(8)
  })

  it('without any good forecast answers a feed without days, from hazards and manual statuses', async () => {
    const { feed, state } = await setUp({}, { manual: [{ route_id: 1, status: 'not_recommended', text: text('Closed') }] })
    state.failing = true
    const data = await feed()
    expect(data.routes['1']).toEqual({
      status: 'not_recommended', reasons: [{ kind: 'manual', day: '2026-06-14', text: text('Closed') }], days: [], hazards: [],
    })
    // Nothing is known of route 2: it gets no status rather than an unfounded "open".
    expect(data.routes['2']).toBeUndefined()
  })

  it('reads the operator file again when it changes and keeps its last valid content when it turns invalid', async () => {
    const { feed, statusFile } = await setUp({}, { manual: [] })
    expect((await feed()).routes['1'].status).toBe('open')
    writeFileSync(statusFile, JSON.stringify({ manual: [{ route_id: 1, status: 'caution', text: text('Ice') }] }))
    expect((await feed()).routes['1'].status).toBe('caution')
    writeFileSync(statusFile, '{"manual": [{"route_id": 1, "status": "closed"}]}')
    expect((await feed()).routes['1'].status).toBe('caution')
  })
})

describe('the operator status file', () => {
  it('is valid in the documented sample form, and refused as a whole with one bad entry', () => {
    const sample = JSON.parse(readFileSync(new URL('./status.sample.json', import.meta.url), 'utf8')) as { hazards: object[] }
    expect(parseOperatorStatus(sample)?.hazards).toHaveLength(2)
    expect(parseOperatorStatus({ ...sample, hazards: [...sample.hazards, { id: 1, level: 'high' }] })).toBeNull()
  })

  const [bulletin] = (JSON.parse(readFileSync(new URL('./status.sample.json', import.meta.url), 'utf8')) as { hazards: Record<string, unknown>[] }).hazards
  it.each([
    ['a bulletin whose start is no moment', { hazards: [{ ...bulletin, starts_at: 'soon' }] }],
    ['a bulletin naming routes by text', { hazards: [{ ...bulletin, routes: ['3'] }] }],
    ['a manual status of an unknown value', { manual: [{ route_id: 3, status: 'closed', text: { ru: 'а', kk: 'а', en: 'a' } }] }],
    ['a manual status without its English text', { manual: [{ route_id: 3, status: 'caution', text: { ru: 'а', kk: 'а' } }] }],
    ['hazards that are no list', { hazards: { 12: bulletin } }],
  ])('is refused as a whole with %s', (_, file) => {
    expect(parseOperatorStatus(file)).toBeNull()
  })
})
