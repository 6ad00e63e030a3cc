/*
 * Runs the tile functions against a real HTTP server on the loopback interface and an in-memory
 * platform. The server picks its answer by the path's prefix, so a test chooses a kind of failure
 * through the tile's coordinates. Each request is logged, which lets the tests tell a cached
 * answer from a fetched one. Platform and log start afresh before each test, so a cache method
 * replaced in one test does not carry over to the next.
 */
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform'
import { cachedTile, fetchTile, parseTileUrl, serveTile, tileAddress, tileOutcome } from './tiles'

// The tile service: /tiles/{z}/{x}/{y}.png answers the tile's own address as its body; /tiles/5/... fails with 503.
let server: Server
/**
 * Empty until the server listens, because its port is known only then.
 */
let base = ''
const requested: string[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? '')
    if (req.url?.startsWith('/tiles/5/')) { res.writeHead(503).end('busy'); return }
    if (req.url?.startsWith('/tiles/7/1/')) { res.writeHead(429, { 'Retry-After': '300' }).end(); return }
    if (req.url?.startsWith('/tiles/7/2/')) { res.writeHead(503, { 'Retry-After': '5' }).end(); return }
    if (req.url?.startsWith('/tiles/7/3/')) { res.writeHead(404).end(); return }
    if (req.url?.startsWith('/tiles/7/4/')) { res.writeHead(429).end(); return }
    if (req.url?.startsWith('/tiles/7/5/')) { res.writeHead(502, { 'Retry-After': '45' }).end(); return }
    if (req.url?.startsWith('/tiles/7/6/')) {
      // Status and Retry-After alone would make this a `wait`, as for 7/2; the error code in the
      // JSON body is what turns it into `unreachable`.
      res.writeHead(503, { 'Retry-After': '30', 'Content-Type': 'application/json' }).end('{"error":"upstream_unavailable"}')
      return
    }
    // A success without a body: fetchTile counts it as a failure, and since status 200 matches
    // none of the other kinds it ends as `refused`.
    if (req.url?.startsWith('/tiles/6/')) { res.writeHead(200).end(); return }
    // The body repeats the request path, so a test can tell from the bytes which tile was really
    // asked for.
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(`png ${req.url}`)
  })
  // Port 0 lets the system choose a free port; the address can be read only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(() => new Promise<void>((done) => server.close(() => done())))

let platform: MemoryPlatform
/**
 * A function, not a constant, so that `base` is read when a test runs, after beforeAll has filled
 * it in.
 */
const settings = () => ({ tileUrl: `${base}/tiles/{z}/{x}/{y}.png` })
const text = (bytes: ArrayBuffer) => new TextDecoder().decode(bytes)
const bytesOf = (s: string) => new TextEncoder().encode(s).buffer

beforeEach(() => {
  platform = createMemoryPlatform()
  // Emptied in place, because the server's handler and the tests share this one array.
  requested.length = 0
})

describe('tile addresses', () => {
  it('fills the service template', () => {
    expect(tileAddress({ tileUrl: 'https://t.example/{z}/{x}/{y}.png?k=1' }, 14, 11003, 6001)).toBe('https://t.example/14/11003/6001.png?k=1')
  })

  // Zoom z has 2 ** z columns and rows: 131071 is the last index at zoom 17, and at zoom 3 the
  // indexes end at 7, so 8 is outside. The last three fail on the pattern itself: a missing part,
  // another scheme, and text after the row.
  it.each([
    ['otm://0/0/0', [0, 0, 0]],
    ['otm://17/131071/131071', [17, 131071, 131071]],
    ['otm://18/0/0', undefined],
    ['otm://3/8/0', undefined],
    ['otm://3/0/8', undefined],
    ['otm://3/1', undefined],
    ['http://3/1/1', undefined],
    ['otm://3/1/1?x', undefined],
  ])('parseTileUrl(%j) is %j', (url, tile) => expect(parseTileUrl(url)).toEqual(tile))
})

describe('fetchTile', () => {
  it('keeps the body in the tile cache under the service address and gives it back', async () => {
    const fetched = await fetchTile({ platform, settings: settings() }, 12, 2790, 1500)
    const address = `${base}/tiles/12/2790/1500.png`
    // The `ok` check narrows the union before `bytes` is read; a failed fetch would give false
    // here and not match the text.
    expect(fetched.ok && text(fetched.bytes)).toBe('png /tiles/12/2790/1500.png')
    expect(text(platform.tiles.get(address)!)).toBe('png /tiles/12/2790/1500.png')
    expect(text((await cachedTile({ platform, settings: settings() }, 12, 2790, 1500))!)).toBe('png /tiles/12/2790/1500.png')
  })

  // Retry-After arrives in seconds and is reported in milliseconds, so 300 becomes 300000. The
  // wait is kept even where the failure is `unreachable`: a 502 is classed before Retry-After is
  // looked at, but its 45 seconds are still passed on.
  it.each([
    ['a server failure', [5, 1, 1], { failure: 'unreachable', retryAfterMs: null }],
    ['a request limit with its Retry-After', [7, 1, 1], { failure: 'wait', retryAfterMs: 300000 }],
    ['a busy answer with a Retry-After', [7, 2, 1], { failure: 'wait', retryAfterMs: 5000 }],
    ['a request limit without a Retry-After', [7, 4, 1], { failure: 'wait', retryAfterMs: null }],
    ['a failed tile service behind the proxy, with a Retry-After', [7, 5, 1], { failure: 'unreachable', retryAfterMs: 45000 }],
    ['the proxy saying its tile service is down, with a Retry-After', [7, 6, 1], { failure: 'unreachable', retryAfterMs: 30000 }],
    ['a refusal', [7, 3, 1], { failure: 'refused', retryAfterMs: null }],
    ['an empty body', [6, 1, 1], { failure: 'refused', retryAfterMs: null }],
  ])('says why on %s and stores nothing', async (_, [z, x, y], why) => {
    expect(await fetchTile({ platform, settings: settings() }, z, x, y)).toEqual({ ok: false, ...why })
    // The cache is written only after the status and the body's length have passed, so none of
    // these answers may leave an entry.
    expect(platform.tiles.size).toBe(0)
  })

  it('says the service cannot be reached without a connection, and the cache is full when it refuses the tile', async () => {
    // Nothing is expected to listen on port 1, so the connection fails and there is no status to
    // classify.
    expect(await fetchTile({ platform, settings: { tileUrl: 'http://127.0.0.1:1/{z}/{x}/{y}.png' } }, 1, 0, 0))
      .toEqual({ ok: false, failure: 'unreachable', retryAfterMs: null })
    // The tile itself arrives; only the write to the cache rejects. fetchTile must turn that into
    // `storage` and not let the rejection through.
    platform.tileCache.put = async () => { throw new Error('QuotaExceededError') }
    expect(await fetchTile({ platform, settings: settings() }, 12, 2790, 1500)).toEqual({ ok: false, failure: 'storage', retryAfterMs: null })
  })

  it('finds no cached copy of a tile the cache lacks or cannot read', async () => {
    expect(await cachedTile({ platform, settings: settings() }, 12, 1, 1)).toBeNull()
    // A rejecting lookup has to look the same as a missing tile, so that the caller goes on to
    // request it.
    platform.tileCache.match = async () => { throw new Error('unreadable') }
    expect(await cachedTile({ platform, settings: settings() }, 12, 1, 1)).toBeNull()
  })
})

describe('serveTile', () => {
  it('serves a cached tile without asking the service', async () => {
    platform.tiles.set(`${base}/tiles/13/5580/3000.png`, bytesOf('from cache'))
    expect(text(await serveTile({ platform, settings: settings() }, 'otm://13/5580/3000'))).toBe('from cache')
    // The same bytes could not come from the server, and the empty log shows that it was not even
    // asked.
    expect(requested).toEqual([])
  })

  it('fetches a tile the cache lacks, without caching it', async () => {
    expect(text(await serveTile({ platform, settings: settings() }, 'otm://13/5580/3001'))).toBe('png /tiles/13/5580/3001.png')
    // Unlike fetchTile, the path for the map leaves the cache alone, which holds the downloaded
    // region only.
    expect(platform.tiles.size).toBe(0)
  })

  // The last column lists the requests expected: zoom 18 is turned away while the address is
  // parsed, so nothing is sent, while the other two are asked for and then found unusable.
  it.each([
    ['a zoom above 17', 'otm://18/100/100', []],
    ['an error answer', 'otm://5/1/1', ['/tiles/5/1/1.png']],
    ['an empty answer', 'otm://6/1/1', ['/tiles/6/1/1.png']],
  ])('leaves %s blank', async (_, url, asked) => {
    const body = await serveTile({ platform, settings: settings() }, url)
    expect(body.byteLength).toBe(0)
    expect(requested).toEqual(asked)
  })

  it('leaves the tile blank when there is no connection and the cache fails', async () => {
    platform.tileCache.match = async () => { throw new Error('no cache') }
    const body = await serveTile({ platform, settings: { tileUrl: 'http://127.0.0.1:1/{z}/{x}/{y}.png' } }, 'otm://2/1/1')
    expect(body.byteLength).toBe(0)
  })

  // `tileOutcome` belongs to the module and is not reset between tests, so this test starts with a
  // failure of its own and then switches the flag back and forth. The cached tile at 2/1/2 clears
  // it although the service stays out of reach.
  it('tells whether the last tile asked for could be had', async () => {
    const offline = { platform, settings: { tileUrl: 'http://127.0.0.1:1/{z}/{x}/{y}.png' } }
    await serveTile(offline, 'otm://2/1/1')
    expect(tileOutcome.missing).toBe(true)
    platform.tiles.set('http://127.0.0.1:1/2/1/2.png', bytesOf('kept'))
    await serveTile(offline, 'otm://2/1/2')
    expect(tileOutcome.missing).toBe(false)
    await serveTile({ platform, settings: settings() }, 'otm://5/1/1')
    expect(tileOutcome.missing).toBe(true)
    await serveTile({ platform, settings: settings() }, 'otm://13/5580/3001')
    expect(tileOutcome.missing).toBe(false)
  })
})
