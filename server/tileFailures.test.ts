/*
 * Runs the tile server against a local upstream whose failures can be switched on and off, and
 * checks when a failed tile or a failing upstream is left alone. Each test calls start() first,
 * because it fills the shared server and upstream that get() and afterEach use. Tests move the
 * guard's time with clock.advance instead of waiting out the pauses, and upstream.requests shows
 * which requests got past the guard.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { fixtureServer, manualClock, quietServer, type Fixture } from './fixtures'
import { BreakerFailures, BreakerOpenMs, FailedTileMs } from './tileFailures'

const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const world = { south: -85, west: -180, north: 85, east: 180 }
let server: Server
let upstream: Fixture
afterEach(async () => {
  await server.app.close()
  await upstream.close()
})

/** An upstream that answers 500 while `state.failing`, else a PNG, each after `delayMs`. */
async function start(delayMs = 0) {
  // Kept in an object so that a test can flip it after start() has returned; the upstream reads it
  // anew for each request.
  const state = { failing: true }
  const clock = manualClock()
  upstream = await fixtureServer(async (_request, response) => {
    await new Promise((wait) => setTimeout(wait, delayMs))
    if (state.failing) response.writeHead(500, { 'content-type': 'text/plain' }).end('broken')
    else response.writeHead(200, { 'content-type': 'image/png' }).end(png)
  })
  // The high limit per address keeps the rate limiter from answering 429 in the loops of 200
  // requests.
  server = await quietServer({ tileUrl: `${upstream.url}/{z}/{x}/{y}.png`, tileBounds: world, tileRequestsPerAddress: 100_000 }, { clock })
  return { state, clock }
}

const get = (path: string) => server.app.inject({ url: path })
const tile = (x: number) => `/tiles/10/${x}/500.png`

describe('failed tiles', () => {
  it('asks upstream once for a tile that failed, 200 requests later, until the tile\'s pause is over', async () => {
    const { state, clock } = await start()
    const answers = []
    for (let i = 0; i < 200; i += 1) answers.push(await get(tile(1)))
    expect(upstream.requests).toEqual(['/10/1/500.png'])
    // The first 502 comes from the fetch itself, without Retry-After; the later ones come from
    // UpstreamRefused, so answers[1] is the one examined.
    expect(new Set(answers.map((answer) => answer.statusCode))).toEqual(new Set([502]))
    expect(answers[1]?.json()).toEqual({ error: 'upstream_failed' })
    expect(answers[1]?.headers['retry-after']).toBe(String(FailedTileMs / 1000))
    clock.advance(FailedTileMs - 1000)
    expect((await get(tile(1))).headers['retry-after']).toBe('1')
    expect(upstream.requests).toHaveLength(1)
    state.failing = false
    // The pause now ends exactly at the clock's time, and check() refuses only while the end is
    // still ahead.
    clock.advance(1000)
    expect((await get(tile(1))).statusCode).toBe(200)
    expect(upstream.requests).toHaveLength(2)
  })

  it(`stops asking upstream after ${BreakerFailures} failures in a row and answers 503 with Retry-After until a try succeeds`, async () => {
    const { state, clock } = await start()
    for (let x = 0; x < BreakerFailures; x += 1) expect((await get(tile(x))).statusCode).toBe(502)
    // These tiles have not failed themselves, so their 503 comes from the breaker; a tile's own
    // pause would give 502.
    for (let x = 100; x < 300; x += 1) {
      const refused = await get(tile(x))
      expect(refused.statusCode).toBe(503)
      expect(refused.json()).toEqual({ error: 'upstream_unavailable' })
    }
    expect(upstream.requests).toHaveLength(BreakerFailures)
    expect((await get(tile(400))).headers['retry-after']).toBe(String(BreakerOpenMs / 1000))

    // After the pause one request tries the upstream; it fails, so the pause begins again.
    clock.advance(BreakerOpenMs)
    // A new tile is needed: tiles 0 to 4 are still within their own 45 seconds and would get 502
    // without a fetch.
    expect((await get(tile(500))).statusCode).toBe(502)
    expect((await get(tile(501))).statusCode).toBe(503)
    expect(upstream.requests).toHaveLength(BreakerFailures + 1)

    state.failing = false
    clock.advance(BreakerOpenMs)
    expect((await get(tile(600))).statusCode).toBe(200)
    expect((await get(tile(601))).statusCode).toBe(200)
    expect(upstream.requests).toHaveLength(BreakerFailures + 3)
  })

  it('lets only one request try the upstream when the pause is over', async () => {
    // The 50 ms keep the try unanswered while the other five requests reach check() and find it
    // under way.
    const { state, clock } = await start(50)
    for (let x = 0; x < BreakerFailures; x += 1) await get(tile(x))
    clock.advance(BreakerOpenMs)
    state.failing = false
    const answers = await Promise.all([10, 11, 12, 13, 14, 15].map((x) => get(tile(x))))
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 503, 503, 503, 503, 503])
    expect(upstream.requests).toHaveLength(BreakerFailures + 1)
  })

  it('counts only failures in a row: one tile served in between keeps the upstream asked', async () => {
    const { state } = await start()
    const statuses: number[] = []
    for (let x = 0; x < BreakerFailures - 1; x += 1) statuses.push((await get(tile(x))).statusCode)
    state.failing = false
    statuses.push((await get(tile(50))).statusCode)
    state.failing = true
    for (let x = 60; x < 60 + BreakerFailures - 1; x += 1) statuses.push((await get(tile(x))).statusCode)
    expect(statuses.filter((status) => status === 503)).toEqual([])
    // 4 failures, 1 success and 4 failures make 9 fetches. Without the reset, tile 60 would be the
    // fifth failure and tile 61 would get 503.
    expect(upstream.requests).toHaveLength(2 * BreakerFailures - 1)
  })
})
