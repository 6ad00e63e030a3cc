import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryPlatform } from '../platform'
import { createApiClient, createAuthToken, createKeyValueStore } from '../core'
import { createLocale, fill, lookup } from '../locale'
import { catalogues } from '../locale/messages'
import { createStatusFeed, StatusStyles, type Hazard, type RouteStatus, type StatusData, type StatusReason } from '.'

const text = (en: string) => ({ ru: `${en} ru`, kk: `${en} kk`, en })

function hazard(id: number, fields: Partial<Hazard> = {}): Hazard {
  return {
    id, type: 'avalanche', level: 3, source: 'avalanche', summary: text(`Hazard ${id}`), url: `https://bulletins.example/${id}`,
    published_at: '2026-06-13T00:00:00Z', starts_at: '2026-06-13T00:00:00+05:00', ends_at: '2026-06-16T00:00:00+05:00', ...fields,
  }
}

const point = { elevation_m: 1700, tmin: 3, tmax: 15, gust: 9, precipitation: 1.2, code: 3, snowfall: 0 }
const routeStatus = (fields: Partial<RouteStatus> = {}): RouteStatus => ({
  status: 'caution',
  reasons: [{ kind: 'hazard', day: '2026-06-14', hazard_id: 7 }],
  days: [
    { date: '2026-06-14', status: 'caution', reasons: [], start: point, top: { ...point, elevation_m: 3000 } },
    { date: '2026-06-15', status: 'open', reasons: [] },
  ],
  hazards: [7],
  ...fields,
})
const feed = (): StatusData => ({ routes: { 1: routeStatus(), 2: routeStatus({ status: 'open', hazards: [] }) }, hazards: { 7: hazard(7) } })

// A real server on 127.0.0.1 whose /status answer each test sets.
let server: Server
let baseUrl = ''
let answer = { status: 503, body: '' }
beforeAll(async () => {
  server = createServer((req, res) => {
    res.writeHead(req.url === '/status' ? answer.status : 404, { 'Content-Type': 'application/json' })
    res.end(answer.body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
const serve = (body: unknown, status = 200) => { answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) } }

function setup(stored?: unknown) {
  const platform = createMemoryPlatform({
    language: 'en-US',
    stored: stored === undefined ? {} : { 'velmora-status': typeof stored === 'string' ? stored : JSON.stringify(stored) },
  })
  const storage = createKeyValueStore(platform.storage)
  const api = createApiClient({ http: platform.http, baseUrl, token: createAuthToken({ storage }) })
  const locale = createLocale({ platform, catalogues })
  const status = createStatusFeed({ storage, api, locale, now: platform.now })
  const saved = () => platform.memory.get('velmora-status')
  return { platform, status, locale, saved }
}
const withSnapshot = (data: unknown = feed()) => setup({ at: '2026-06-14T02:00:00.000Z', data })
const now = Date.parse('2026-06-14T03:00:00.000Z')

describe('no snapshot', () => {
  it.each([['nothing stored', undefined], ['text that is not JSON', '{at'], ['a number', 5]])('with %s every query is empty', (_, stored) => {
    const { status } = setup(stored)
    expect(status.state.snapshot).toBeNull()
    expect(status.routeStatus(1)).toBeUndefined()
    expect(status.hazardById(7)).toBeUndefined()
    expect(status.dayForecast(1, now)).toBeUndefined()
    expect(status.activeHazards(1, now)).toEqual([])
    expect(status.statusStamp).toBeUndefined()
  })
})

describe('refreshStatus', () => {
  it('replaces the snapshot whole with the answer and the moment it came, and saves it', async () => {
    const { status, saved, platform } = withSnapshot({ routes: { 3: routeStatus() }, hazards: { 7: hazard(7) } })
    platform.clock.ms = Date.parse('2026-06-14T05:06:07.089Z')
    serve({ ...feed(), generated: 'kept as received' })
    await status.refreshStatus()
    expect(status.state.snapshot).toEqual({ at: '2026-06-14T05:06:07.089Z', data: { ...feed(), generated: 'kept as received' } })
    expect(JSON.parse(saved() ?? 'null')).toEqual(status.state.snapshot)
    expect(status.routeStatus(3)).toBeUndefined()
    expect(status.routeStatus(1)?.status).toBe('caution')
    expect(status.routeStatus('2')?.status).toBe('open')
  })

  it('accepts empty routes and hazards, which clears every status', async () => {
    const { status, saved } = withSnapshot()
    serve({ routes: {}, hazards: {} })
    await status.refreshStatus()
    expect(status.routeStatus(1)).toBeUndefined()
    expect(status.hazardById(7)).toBeUndefined()
    expect(status.activeHazards(1, now)).toEqual([])
    expect((JSON.parse(saved() ?? 'null') as { data: unknown }).data).toEqual({ routes: {}, hazards: {} })
  })

  it.each([
    ['without hazards', 200, { routes: feed().routes }],
    ['without routes', 200, { hazards: {} }],
    ['with hazards that are not an object', 200, { routes: {}, hazards: 'none' }],
    ['that is a list', 200, []],
    ['that is not JSON', 200, 'oops'],
    ['that is empty', 200, ''],
    ['with a server error', 500, { routes: {}, hazards: {} }],
  ])('ignores an answer %s: snapshot, stamp and stored copy stay', async (_, code, body) => {
    const { status, saved } = withSnapshot()
    const [before, stamp, stored] = [status.state.snapshot, status.statusStamp, saved()]
    serve(body, code)
    await status.refreshStatus()
    expect(status.state.snapshot).toBe(before)
    expect(status.statusStamp).toBe(stamp)
    expect(saved()).toBe(stored)
  })
})

describe('queries', () => {
  it('finds the day forecast by the Almaty date of the moment', () => {
    const { status } = withSnapshot()
    expect(status.dayForecast(1, '2026-06-14T19:30:00Z')?.date).toBe('2026-06-15')
    expect(status.dayForecast(1, '2026-06-14T18:30:00Z')?.date).toBe('2026-06-14')
    expect(status.dayForecast(1, '2026-06-16T12:00:00Z')).toBeUndefined()
    expect(status.dayForecast(9, now)).toBeUndefined()
  })

  it('keeps hazards in force on the Almaty day, both bounds inclusive, in the route order', () => {
    const hazards = {
      1: hazard(1, { ends_at: '2026-06-14T00:00:00+05:00' }),
      2: hazard(2, { starts_at: '2026-06-15T00:00:00+05:00' }),
      3: hazard(3, { starts_at: '2026-06-14T23:59:59+05:00' }),
      4: hazard(4, { ends_at: '2026-06-13T23:59:59+05:00' }),
      5: hazard(5, { starts_at: 'soon' }),
      6: hazard(6, { ends_at: 'later' }),
      7: hazard(7),
    }
    const { status } = withSnapshot({ routes: { 1: routeStatus({ hazards: [7, 2, 3, 9, 4, 5, 6, '1'] }) }, hazards })
    expect(status.activeHazards(1, '2026-06-14T12:00:00+05:00').map((h) => h.id)).toEqual([7, 3, 1])
    expect(status.activeHazards(2, now)).toEqual([])
  })

  it('shows a known hazard reason once and drops unknown ones', () => {
    const { status } = withSnapshot()
    const reasons: StatusReason[] = [
      { kind: 'hazard', hazard_id: 7 },
      { kind: 'cold', day: '2026-06-14', value: -4, elevation_m: 3000 },
      { kind: 'hazard', hazard_id: 7 },
      { kind: 'hazard', hazard_id: 9 },
    ]
    expect(status.visibleReasons(reasons)).toEqual([reasons[0], reasons[1]])
  })

  it.each<[StatusReason, string]>([
    [{ kind: 'hazard', hazard_id: '7' }, 'Hazard 7'],
    [{ kind: 'manual', text: text('Bridge washed away') }, 'Bridge washed away'],
    [{ kind: 'cold', value: -2.5, elevation_m: 3250.5 }, 'Temperature down to -2 °C at 3,250.5 m'],
    [{ kind: 'gust', value: 14.5, elevation_m: 2000 }, 'Wind gusts up to 15 m/s at 2,000 m'],
    [{ kind: 'precipitation', value: 12.4, elevation_m: 1700 }, 'Precipitation 12 mm at 1,700 m'],
    [{ kind: 'storm', elevation_m: 1700 }, 'Thunderstorm at 1,700 m'],
  ])('reasonText(%j) is %j', (reason, shown) => {
    expect(withSnapshot().status.reasonText(reason)).toBe(shown)
  })

  it('writes the weather line with halfway rounding up and the thunderstorm suffix', () => {
    const { status } = withSnapshot()
    const minus = new Intl.NumberFormat('en').format(-2)
    expect(status.weatherText({ elevation_m: 3000, tmin: -2.5, tmax: 4.4, gust: 11.5, precipitation: 0.35, code: 95, snowfall: 0 }))
      .toBe(`${minus}…4 °C · gusts 12 m/s · precipitation 0.35 mm · thunderstorm`)
    expect(status.weatherText({ ...point, tmin: -0.4, tmax: 2.5 })).toBe('0…3 °C · gusts 9 m/s · precipitation 1.2 mm')
  })

  it('titles and sources hazards on the scale of their type', () => {
    const { status } = withSnapshot()
    expect(status.hazardTitle(hazard(1))).toBe('Avalanche danger, level 3 of 5')
    expect(status.hazardTitle(hazard(2, { type: 'wind' }))).toBe('Wind, level 3 of 4')
    expect(status.sourceName(hazard(3, { source: 'mchs' }))).toBe('Ministry of Emergency Situations')
    expect(status.sourceName(hazard(4, { source: 'storm' }))).toBe('Kazhydromet')
  })

  it('stamps the snapshot and follows the locale', async () => {
    const { status, locale } = withSnapshot()
    expect(status.statusStamp).toBe(`As of ${locale.formatStamp('2026-06-14T02:00:00.000Z')}`)
    await locale.setLocale('ru')
    await nextTick()
    expect(status.statusStamp).toBe(fill(lookup(catalogues.ru, 'status.asOf') ?? '', { time: locale.formatStamp('2026-06-14T02:00:00.000Z') }))
    expect(status.statusStamp).not.toMatch(/^As of/)
  })
})

describe('a snapshot without route statuses', () => {
  it.each([
    ['an empty feed', { routes: {}, hazards: {} }],
    ['only malformed statuses', { routes: { 1: null }, hazards: { 7: hazard(7) } }],
  ])('has no stamp with %s: nothing is known as of that time', (_, data) => {
    const { status } = withSnapshot(data)
    expect(status.state.snapshot).not.toBeNull()
    expect(status.statusStamp).toBeUndefined()
  })
})

describe('malformed status data', () => {
  const broken = (fields: Record<string, unknown>) => ({ ...routeStatus(), ...fields })
  it.each([
    ['a numeric status', broken({ status: 2 })],
    ['a null entry', null],
  ])('hides a route status with %s and keeps the others', (_, entry) => {
    const { status } = withSnapshot({ routes: { 1: entry, 2: routeStatus() }, hazards: { 7: hazard(7) } })
    expect(status.routeStatus(1)).toBeUndefined()
    expect(status.dayForecast(1, now)).toBeUndefined()
    expect(status.activeHazards(1, now)).toEqual([])
    expect(status.routeStatus(2)?.status).toBe('caution')
  })

  // One bad member must not hide the status: the risk check and the screens still need it.
  const good = routeStatus()
  it.each([
    ['no reasons', broken({ reasons: undefined }), (r: RouteStatus) => expect(r.reasons).toEqual([])],
    ['days that are not a list', broken({ days: {} }), (r: RouteStatus) => expect(r.days).toEqual([])],
    ['hazards given as text', broken({ hazards: '7' }), (r: RouteStatus) => expect(r.hazards).toEqual([])],
    ['a day without a date', broken({ days: [{ status: 'open', reasons: [] }, good.days[0]] }), (r: RouteStatus) => expect(r.days).toEqual([good.days[0]])],
    ['a forecast with a text temperature', broken({ days: [{ ...good.days[0], top: { ...point, tmin: '-3' } }] }), (r: RouteStatus) => expect(r.days[0].top).toBeUndefined()],
    ['a cold reason without a value', broken({ reasons: [{ kind: 'cold', elevation_m: 3000 }, ...good.reasons] }), (r: RouteStatus) => expect(r.reasons).toEqual(good.reasons)],
    ['a manual reason without text', broken({ reasons: [{ kind: 'manual' }] }), (r: RouteStatus) => expect(r.reasons).toEqual([])],
  ])('keeps a route status with %s, leaving out only the bad part', (_, entry, check) => {
    const { status } = withSnapshot({ routes: { 1: entry }, hazards: { 7: hazard(7) } })
    const read = status.routeStatus(1)
    expect(read?.status).toBe(good.status)
    check(read!)
  })

  it('keeps what a later version may send: a new reason kind or status value, a reason without its day', () => {
    const later = { kind: 'rockslide', day: '2026-06-14', extra: 1 }
    const undated = { kind: 'storm', elevation_m: 3000 }
    const entry = { ...routeStatus(), status: 'closed', reasons: [later, undated, { kind: 'hazard', day: '14 June', hazard_id: 7 }] }
    const { status } = withSnapshot({ routes: { 1: entry }, hazards: { 7: hazard(7) } })
    expect(status.routeStatus(1)?.status).toBe('closed')
    expect(status.routeStatus(1)?.reasons).toEqual([later, undated])
  })

  it('treats a malformed hazard as unknown', () => {
    const { status } = withSnapshot({ routes: { 1: routeStatus() }, hazards: { 7: { ...hazard(7), summary: 'text' } } })
    expect(status.hazardById(7)).toBeUndefined()
    expect(status.activeHazards(1, now)).toEqual([])
    expect(status.visibleReasons(status.routeStatus(1)?.reasons ?? [])).toEqual([])
  })

  it('never throws on a snapshot whose parts have the wrong type', () => {
    const { status } = setup({ at: 12, data: { routes: 'x', hazards: [1] } })
    expect(status.routeStatus(1)).toBeUndefined()
    expect(status.hazardById(0)).toBeUndefined()
    expect(status.activeHazards(1, now)).toEqual([])
    expect(status.statusStamp).toBeUndefined()
  })
})

describe('StatusStyles', () => {
  it('lists the statuses in filter order with their tones', () => {
    expect(Object.entries(StatusStyles).map(([s, style]) => [s, style.tone])).toEqual([['open', 'ok'], ['caution', 'warn'], ['not_recommended', 'bad']])
  })
})
