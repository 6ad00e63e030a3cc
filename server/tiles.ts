import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { Routes } from '../src/api/routes'
import type { Bounds } from './config'
import { schemaOf } from './routeSchema'
import { createTileCache } from './tileCache'
import { createUpstreamGuard, UpstreamRefused } from './tileFailures'

export const MaxZoom = 17
export const UpstreamConnections = 2
/** What a client is told to wait when the upstream queue is full, seconds. */
export const QueueFullRetryS = 5

export interface TileOptions {
  upstreamTemplate: string
  userAgent: string
  cacheDir: string
  /** Only tiles touching this box are served. */
  bounds: Bounds
  /** Fetches waiting for an upstream connection; one more is refused. */
  queueMax: number
  /** Above this the least recently used tiles are removed. */
  cacheMaxBytes: number
  fetchImpl?: typeof fetch
  /** The clock of the failure memory (milliseconds); Date.now by default. */
  now?: () => number
}

export class QueueFull extends Error {}

export interface Tile {
  z: number
  x: number
  y: number
}

/** The tile named by the path texts, or none when they are not integers of the tiling (z 0 to MaxZoom). */
export function parseTile(z: string, x: string, y: string): Tile | null {
  if (![z, x, y].every((part) => /^\d{1,6}$/.test(part))) return null
  const tile = { z: Number(z), x: Number(x), y: Number(y) }
  const size = 2 ** tile.z
  return tile.z <= MaxZoom && tile.x < size && tile.y < size ? tile : null
}

/** The tile's edges in degrees (web Mercator). */
export function tileBounds({ z, x, y }: Tile): Bounds {
  const size = 2 ** z
  const lat = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / size))) * 180) / Math.PI
  return { west: (x / size) * 360 - 180, east: ((x + 1) / size) * 360 - 180, north: lat(y), south: lat(y + 1) }
}

/** Whether the tile covers some of the box. */
export function touches(tile: Tile, box: Bounds): boolean {
  const edges = tileBounds(tile)
  return edges.west < box.east && edges.east > box.west && edges.south < box.north && edges.north > box.south
}

/** A counting semaphore: at most `limit` tasks run at once, at most `queueMax` wait in order, more throw QueueFull. */
export function createLimiter(limit: number, queueMax = Infinity) {
  let active = 0
  const waiting: (() => void)[] = []
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (active >= limit && waiting.length >= queueMax) throw new QueueFull('upstream queue full')
    if (active >= limit) await new Promise<void>((resume) => waiting.push(resume))
    else active += 1
    try {
      return await task()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else active -= 1
    }
  }
}

/** Fetches the tile from the upstream template; throws unless the answer is a non-empty image. */
async function fetchUpstream(options: TileOptions, tile: Tile): Promise<Buffer> {
  const url = options.upstreamTemplate
    .replace('{z}', String(tile.z))
    .replace('{x}', String(tile.x))
    .replace('{y}', String(tile.y))
  const answer = await (options.fetchImpl ?? fetch)(url, {
    headers: { 'User-Agent': options.userAgent, Accept: 'image/png,image/*' },
    signal: AbortSignal.timeout(20000),
  })
  const type = answer.headers.get('content-type') ?? ''
  const body = Buffer.from(await answer.arrayBuffer())
  if (answer.status !== 200 || body.length === 0 || (type !== '' && !type.startsWith('image/'))) {
    throw new Error(`upstream answered ${answer.status}`)
  }
  return body
}

/**
 * The tile store: disk first, else one shared upstream fetch per tile, at most UpstreamConnections at once and
 * options.queueMax waiting. The cache is kept under options.cacheMaxBytes, least recently used tiles out first.
 */
export function createTiles(options: TileOptions) {
  const limit = createLimiter(UpstreamConnections, options.queueMax)
  const cache = createTileCache(options.cacheDir, options.cacheMaxBytes)
  const inFlight = new Map<string, Promise<Buffer>>()
  const guard = createUpstreamGuard(options.now ?? Date.now)
  let upstreamFetches = 0

  /**
   * The tile's PNG bytes; rejects when the upstream fails, its queue is full (QueueFull), or the tile or the upstream
   * failed recently (UpstreamRefused, without asking upstream).
   */
  async function get(tile: Tile): Promise<Buffer> {
    const cached = await cache.read(tile)
    if (cached) return cached
    const key = cache.keyOf(tile)
    let pending = inFlight.get(key)
    if (!pending) {
      guard.check(key)
      pending = limit(async () => {
        upstreamFetches += 1
        const body = await fetchUpstream(options, tile).then((fetched) => {
          guard.succeeded(key)
          return fetched
        }, (error: unknown) => {
          guard.failed(key)
          throw error
        })
        // A disk that refuses the write still lets this answer go out; the next request fetches again.
        await cache.store(tile, body).catch(() => undefined)
        return body
      }).finally(() => inFlight.delete(key))
      inFlight.set(key, pending)
    }
    return pending
  }

  return {
    get,
    fileOf: cache.fileOf,
    upstreamFetches: () => upstreamFetches,
    upstreamDown: guard.open,
    cachedBytes: cache.bytes,
    bounds: options.bounds,
  }
}

/** `GET /tiles/{z}/{x}/{y}.png`. */
export const tileRoutes = (tiles: ReturnType<typeof createTiles>, perAddress: number): FastifyPluginAsync => async (scope) => {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>()
  const config = { rateLimit: { max: perAddress, timeWindow: 600_000 } }
  // The app reads how long to wait from another origin: a 429 or 503 tells it with Retry-After.
  const onSend = async (_request: unknown, reply: { header(name: string, value: string): unknown }) => {
    reply.header('Access-Control-Expose-Headers', 'Retry-After')
  }
  const schema = schemaOf(Routes['GET /tiles/:z/:x/:y.png'])
  app.get('/tiles/:z/:x/:y.png', { config, onSend, schema, attachValidation: true }, async (request, reply) => {
    const tile = request.validationError ? null : parseTile(request.params.z, request.params.x, request.params.y)
    if (!tile) return reply.code(400).send({ error: 'bad_tile' })
    if (!touches(tile, tiles.bounds)) return reply.code(404).send({ error: 'outside_region' })
    let body: Buffer
    try {
      body = await tiles.get(tile)
    } catch (error) {
      if (error instanceof QueueFull) return reply.code(503).header('Retry-After', String(QueueFullRetryS)).send({ error: 'busy' })
      if (error instanceof UpstreamRefused) {
        const retryAfter = String(Math.ceil(error.retryMs / 1000))
        if (error.kind === 'upstream_down') return reply.code(503).header('Retry-After', retryAfter).send({ error: 'upstream_unavailable' })
        return reply.code(502).header('Retry-After', retryAfter).send({ error: 'upstream_failed' })
      }
      return reply.code(502).send({ error: 'upstream_failed' })
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=604800').send(body)
  })
}
