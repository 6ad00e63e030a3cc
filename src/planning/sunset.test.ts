import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform'
import { createPlanning } from '.'
import { route } from './testFixtures'

// The forecast service's answer for the trailhead 43.125, 77 on 14 June 2026.
const Summer = '{"latitude":43.125,"longitude":77.0,"generationtime_ms":0.041,"utc_offset_seconds":18000,"timezone":"Asia/Almaty","timezone_abbreviation":"GMT+5","elevation":1627.0,"daily_units":{"time":"iso8601","sunset":"iso8601"},"daily":{"time":["2026-06-14"],"sunset":["2026-06-14T20:31"]}}'

let answer: { status: number; body: string }
const seen: IncomingMessage[] = []
let server: Server
let base: string

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req)
    res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

const planningAt = (forecastBaseUrl: string) => {
  const platform = createMemoryPlatform()
  return createPlanning({ catalogue: { gear: { items: [], rules: [] } }, status: {} as never, locale: {} as never, platform, settings: { forecastBaseUrl } })
}

describe('fetchSunset', () => {
  it('asks for exactly that day at the trailhead, without authorisation, and reads the answer at +05:00', async () => {
    answer = { status: 200, body: Summer }
    seen.length = 0
    const sunset = await planningAt(base).fetchSunset(route(), '2026-06-14')
    expect(seen).toHaveLength(1)
    expect(seen[0].method).toBe('GET')
    expect(seen[0].url).toBe('/v1/forecast?latitude=43.125&longitude=77&daily=sunset&timezone=Asia%2FAlmaty&start_date=2026-06-14&end_date=2026-06-14')
    expect(seen[0].headers.authorization).toBeUndefined()
    expect(sunset).toBe('2026-06-14T20:31:00+05:00')
    expect(Date.parse(sunset!)).toBe(Date.UTC(2026, 5, 14, 15, 31))
  })

  it.each([
    ['an error status', 503, Summer],
    ['a body that is not JSON', 200, '<html>'],
    ['a body without daily.sunset', 200, '{"daily":{"time":["2026-06-14"]}}'],
    ['an empty sunset list', 200, '{"daily":{"sunset":[]}}'],
    ['a value that is not a date and time', 200, '{"daily":{"sunset":["soon"]}}'],
    ['a day that does not exist', 200, '{"daily":{"sunset":["2026-02-30T18:10"]}}'],
    ['an hour that does not exist', 200, '{"daily":{"sunset":["2026-06-14T24:31"]}}'],
  ])('gives none for %s', async (_name, status, body) => {
    answer = { status, body }
    expect(await planningAt(base).fetchSunset(route(), '2026-06-14')).toBeUndefined()
  })

  it('gives none without a connection and for a route without checkpoints', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    expect(await planningAt(`http://127.0.0.1:${port}`).fetchSunset(route(), '2026-06-14')).toBeUndefined()
    answer = { status: 200, body: Summer }
    seen.length = 0
    expect(await planningAt(base).fetchSunset(route({ checkpoints: [] }), '2026-06-14')).toBeUndefined()
    expect(seen).toHaveLength(0)
  })
})
