/*
 * Sends requests through the whole tile route, with a local upstream and a cache directory on the
 * real disk, and checks status codes, headers, files and what the upstream was asked. Each test
 * calls withUpstream first: it fills the shared server and upstream, which get() uses and
 * afterEach closes. Its answer function decides what the upstream says, its delay makes requests
 * overlap, and its config overrides the server's defaults for one test.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { regionBounds, type Config } from './config'
import { fixtureServer, quietServer, type Fixture } from './fixtures'
import { QueueFullRetryS } from './tiles'
import { RegionDownloadBudget } from '../src/api/limits'

/**
 * The proxy checks status, content type and that the body is not empty, but never decodes the
 * image, so a few bytes are enough. Their number, 16, also sets the cache cap below.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
let server: Server
let upstream: Fixture
afterEach(async () => {
  await server.app.close()
  // Some tests have already closed the upstream themselves, so a second close must not fail.
  await upstream.close()
})

const world = { south: -85, west: -180, north: 85, east: 180 }

/**
 * The config is spread last, so a test can replace the world box or the cache directory. The new
 * directory for each call keeps tiles of one test from being hits in another.
 */
async function withUpstream(
  answer: (url: string) => { status: number; type?: string; body: Buffer | string },
  delayMs = 0,
  config: Partial<Config> = {},
) {
  let active = 0
  const stats = { maxActive: 0, agents: [] as string[] }
  upstream = await fixtureServer(async (request, response) => {
    // Counted from arrival until the answer is ended, so maxActive is the largest number of
    // requests the upstream held at the same time.
    active += 1
    stats.maxActive = Math.max(stats.maxActive, active)
    stats.agents.push(request.headers['user-agent'] ?? '')
    await new Promise((wait) => setTimeout(wait, delayMs))
    const { status, type, body } = answer(request.url ?? '')
    response.writeHead(status, type ? { 'content-type': type } : {})
    response.end(body)
    active -= 1
  })
  const cacheDir = mkdtempSync(join(tmpdir(), 'velmora-tiles-'))
  server = await quietServer({ tileUrl: `${upstream.url}/osm/{z}/{x}/{y}.png`, tileCacheDir: cacheDir, tileBounds: world, ...config })
  return { stats, cacheDir }
}

const get = (path: string) => server.app.inject({ url: path })

describe('the tile proxy', () => {
  it('fetches a tile upstream once with a Velmora User-Agent, then serves it from disk', async () => {
    const { stats, cacheDir } = await withUpstream(() => ({ status: 200, type: 'image/png', body: png }))
    const first = await get('/tiles/12/2950/1513.png')
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(first.rawPayload.equals(png)).toBe(true)
    // The file is already there when the answer arrives, because the store awaits the cache write
    // before it returns the body.
    expect(readFileSync(join(cacheDir, '12', '2950', '1513.png')).equals(png)).toBe(true)
    // With the upstream gone, the second answer can only come from the disk.
    await upstream.close()
    const second = await get('/tiles/12/2950/1513.png')
    expect(second.statusCode).toBe(200)
    expect(second.rawPayload.equals(png)).toBe(true)
    expect(upstream.requests).toEqual(['/osm/12/2950/1513.png'])
    expect(stats.agents[0]).toMatch(/^Velmora/)
  })

  it('shares one upstream fetch among concurrent requests for a tile and keeps at most 2 connections', async () => {
    const { stats } = await withUpstream(() => ({ status: 200, type: 'image/png', body: png }), 50)
    // The delay keeps the first fetch in flight while the other three requests find its promise
    // under the same key.
    const same = await Promise.all([1, 2, 3, 4].map(() => get('/tiles/5/10/11.png')))
    expect(same.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200])
    expect(upstream.requests).toEqual(['/osm/5/10/11.png'])
    const many = await Promise.all([0, 1, 2, 3, 4, 5].map((x) => get(`/tiles/5/${x}/0.png`)))
    expect(many.every((answer) => answer.statusCode === 200)).toBe(true)
    // One fetch for the shared tile and six for the different ones; the six pass through two
    // connections, so the others wait in the limiter's queue.
    expect(upstream.requests).toHaveLength(7)
    expect(stats.maxActive).toBe(2)
  })

  // Zoom 18 is above MaxZoom, 17. At zoom 3 the world is 2 ** 3 = 8 tiles wide, so 8 is one past
  // the last index, 7. The other paths hold a part that is not one to six plain digits; Number
  // alone would read 0x1 as 1.
  it.each([
    '/tiles/18/0/0.png',
    '/tiles/3/8/0.png',
    '/tiles/3/0/8.png',
    '/tiles/-1/0/0.png',
    '/tiles/1.5/0/0.png',
    '/tiles/a/0/0.png',
    '/tiles/99999999999/0/0.png',
    '/tiles/0/0/0x1.png',
  ])('answers 400 to %s without asking upstream', async (path) => {
    await withUpstream(() => ({ status: 200, type: 'image/png', body: png }))
    expect((await get(path)).statusCode).toBe(400)
    expect(upstream.requests).toEqual([])
  })

  // Each answer breaks one condition of fetchUpstream: status 200, a body that is not empty, an
  // image type. It throws before cache.store runs, so no file appears.
  it.each([
    ['an error status', { status: 503, type: 'text/plain', body: 'busy' }],
    ['an empty image', { status: 200, type: 'image/png', body: '' }],
    ['a page instead of an image', { status: 200, type: 'text/html', body: '<html></html>' }],
  ])('answers 502 to %s upstream and caches nothing', async (_name, answer) => {
    const { cacheDir } = await withUpstream(() => answer)
    expect((await get('/tiles/1/1/1.png')).statusCode).toBe(502)
    expect(existsSync(join(cacheDir, '1', '1', '1.png'))).toBe(false)
  })

  it('answers 502 when the upstream cannot be reached', async () => {
    await withUpstream(() => ({ status: 200, body: png }))
    await upstream.close()
    expect((await get('/tiles/1/0/1.png')).statusCode).toBe(502)
  })

  // At zoom 12, column 2926 starts at 2926 / 4096 * 360 - 180 = 77.168 degrees east and column
  // 2927 at 77.256. The box's east edge must lie between them for the first to touch it and the
  // second not.
  it.each([
    ['inside the region box', '/tiles/12/2926/1505.png', 200],
    ['of zoom 0, which covers it', '/tiles/0/0/0.png', 200],
    ['just east of the box', '/tiles/12/2927/1505.png', 404],
    ['of the other side of the world', '/tiles/12/100/100.png', 404],
  ])('serves a tile only when it touches the box (the app\'s region by default): %s', async (_name, path, status) => {
    await withUpstream(() => ({ status: 200, type: 'image/png', body: png }), 0, { tileBounds: regionBounds })
    expect((await get(path)).statusCode).toBe(status)
    // A tile outside the box is refused before the store is asked, so the upstream sees no
    // request.
    expect(upstream.requests).toHaveLength(status === 200 ? 1 : 0)
  })

  it('answers 503 with Retry-After when the upstream queue is full', async () => {
    // The 100 ms hold both connections until all five requests have come in; otherwise a place
    // could free up and none would be refused.
    await withUpstream(() => ({ status: 200, type: 'image/png', body: png }), 100, { tileQueueMax: 2 })
    const answers = await Promise.all([0, 1, 2, 3, 4].map((x) => get(`/tiles/5/${x}/0.png`)))
    // Two fetching, two waiting, the fifth refused (whichever comes last).
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 200, 503])
    expect(answers.find((a) => a.statusCode === 503)?.headers['retry-after']).toBe(String(QueueFullRetryS))
    expect(upstream.requests).toHaveLength(4)
  })

  it('keeps the cache under its cap, removing the least recently used tile first, also across a restart', async () => {
    // The cap is 2.5 * 16 = 40 bytes: two tiles (32) fit, a third (48) forces one out.
    const { cacheDir } = await withUpstream(() => ({ status: 200, type: 'image/png', body: png }), 0, { tileCacheMaxBytes: 2.5 * png.length })
    const cached = (x: number) => existsSync(join(cacheDir, '5', String(x), '0.png'))
    await get('/tiles/5/0/0.png')
    await get('/tiles/5/1/0.png')
    // This hit moves tile 0 behind tile 1, so tile 1 is the oldest when tile 2 arrives.
    await get('/tiles/5/0/0.png')
    await get('/tiles/5/2/0.png')
    expect([cached(0), cached(1), cached(2)]).toEqual([true, false, true])
    // Closed here because afterEach closes only the server that the variable holds at the end.
    await server.app.close()
    server = await quietServer({ tileUrl: `${upstream.url}/{z}/{x}/{y}.png`, tileCacheDir: cacheDir, tileBounds: world, tileCacheMaxBytes: 2.5 * png.length })
    // The new server has stored nothing yet; its 32 bytes come from scanning the directory.
    expect(await server.tiles.cachedBytes()).toBe(2 * png.length)
    await get('/tiles/5/3/0.png')
    // Which old tile leaves depends on the file times, so only the number left is checked.
    expect([cached(0), cached(2), cached(3)].filter(Boolean)).toHaveLength(2)
  })

  it('lets one address download the offline region with every retry it may make and still browse the map', async () => {
    await withUpstream(() => ({ status: 200, type: 'image/png', body: png }))
    const from = (remoteAddress: string) => server.app.inject({ url: '/tiles/0/0/0.png', remoteAddress })
    const download = RegionDownloadBudget.tiles + RegionDownloadBudget.retries
    // After the first fetch the tile comes from disk, but each request still counts against the
    // address. The test's 60 second timeout lies well within the 600 second window, so the count
    // cannot start afresh midway.
    for (let i = 0; i < download; i += 1) expect((await from('10.0.0.1')).statusCode).toBe(200)
    for (let i = 0; i < 2000; i += 1) expect((await from('10.0.0.1')).statusCode).toBe(200)
    expect(server.config.tileRequestsPerAddress).toBeGreaterThanOrEqual(download + 2000)
  }, 60000)

  it('tells the app across origins how long to wait', async () => {
    await withUpstream(() => ({ status: 200, type: 'image/png', body: png }), 0, { tileRequestsPerAddress: 1 })
    const ask = () => server.app.inject({ url: '/tiles/0/0/0.png', remoteAddress: '10.0.0.9', headers: { origin: 'http://127.0.0.1:5173' } })
    expect((await ask()).statusCode).toBe(200)
    const refused = await ask()
    expect(refused.statusCode).toBe(429)
    // The window is 600 seconds and has only just begun, so nearly all of it is left to wait.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(500)
    expect(String(refused.headers['access-control-expose-headers']).toLowerCase()).toContain('retry-after')
  })

  it('limits tile requests per address', async () => {
    await withUpstream(() => ({ status: 200, type: 'image/png', body: png }), 0, { tileRequestsPerAddress: 3 })
    const from = (remoteAddress: string) => server.app.inject({ url: '/tiles/0/0/0.png', remoteAddress })
    for (let i = 0; i < 3; i += 1) expect((await from('10.0.0.1')).statusCode).toBe(200)
    expect((await from('10.0.0.1')).statusCode).toBe(429)
    // Another address has a count of its own, so it is served while the first is refused.
    expect((await from('10.0.0.2')).statusCode).toBe(200)
  })
})
