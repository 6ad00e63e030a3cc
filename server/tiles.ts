import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { Routes } from '../src/api/routes'
import type { Bounds } from './config'
import { schemaOf } from './routeSchema'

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

/**
 * The tile store: disk first, else one shared upstream fetch per tile, at most UpstreamConnections at once and
 * options.queueMax waiting. The cache is kept under options.cacheMaxBytes, least recently used tiles out first.
 */
export function createTiles(options: TileOptions) {
  const fetchImpl = options.fetchImpl ?? fetch
  const limit = createLimiter(UpstreamConnections, options.queueMax)
  const inFlight = new Map<string, Promise<Buffer>>()
  let upstreamFetches = 0
  /** Cached tiles and their sizes, least recently used first. */
  const used = new Map<string, number>()
  let cachedBytes = 0

  const fileOf = (tile: Tile) => join(options.cacheDir, String(tile.z), String(tile.x), `${tile.y}.png`)
  const keyOf = (tile: Tile) => `${tile.z}/${tile.x}/${tile.y}`
  const fileOfKey = (key: string) => join(options.cacheDir, ...key.split('/').map((part, i) => (i === 2 ? `${part}.png` : part)))

  function remember(key: string, size: number): void {
    cachedBytes += size - (used.get(key) ?? 0)
    used.delete(key)
    used.set(key, size)
  }

  /** The tiles already on disk, oldest modification first (a hit touches its file). */
  async function scan(): Promise<void> {
    const found: { key: string; size: number; at: number }[] = []
    const names = async (dir: string) => readdir(dir).catch(() => [] as string[])
    for (const z of await names(options.cacheDir)) {
      for (const x of await names(join(options.cacheDir, z))) {
        for (const file of await names(join(options.cacheDir, z, x))) {
          const match = /^(\d+)\.png$/.exec(file)
          const info = match ? await stat(join(options.cacheDir, z, x, file)).catch(() => null) : null
          if (match && info) found.push({ key: `${z}/${x}/${match[1]}`, size: info.size, at: info.mtimeMs })
        }
      }
    }
    for (const entry of found.sort((a, b) => a.at - b.at)) remember(entry.key, entry.size)
  }
  const scanned = scan()

  async function prune(): Promise<void> {
    for (const [key, size] of used) {
      if (cachedBytes <= options.cacheMaxBytes) break
      used.delete(key)
      cachedBytes -= size
      await unlink(fileOfKey(key)).catch(() => undefined)
    }
  }

  async function fetchUpstream(tile: Tile): Promise<Buffer> {
    const url = options.upstreamTemplate
      .replace('{z}', String(tile.z))
      .replace('{x}', String(tile.x))
      .replace('{y}', String(tile.y))
    upstreamFetches += 1
    const answer = await fetchImpl(url, {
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

  async function store(tile: Tile, body: Buffer): Promise<void> {
    const file = fileOf(tile)
    await mkdir(join(options.cacheDir, String(tile.z), String(tile.x)), { recursive: true })
    const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
    await writeFile(temporary, body)
    await rename(temporary, file)
    remember(keyOf(tile), body.length)
    await prune()
  }

  /** The tile's PNG bytes; rejects when the upstream fails or its queue is full (QueueFull). */
  async function get(tile: Tile): Promise<Buffer> {
    await scanned
    const key = keyOf(tile)
    try {
      const cached = await readFile(fileOf(tile))
      remember(key, cached.length)
      const now = new Date()
      utimes(fileOf(tile), now, now).catch(() => undefined)
      return cached
    } catch {
      // not cached yet
    }
    let pending = inFlight.get(key)
    if (!pending) {
      pending = limit(async () => {
        const body = await fetchUpstream(tile)
        // A disk that refuses the write still lets this answer go out; the next request fetches again.
        await store(tile, body).catch(() => undefined)
        return body
      }).finally(() => inFlight.delete(key))
      inFlight.set(key, pending)
    }
    return pending
  }

  return {
    get,
    fileOf,
    upstreamFetches: () => upstreamFetches,
    cachedBytes: async () => {
      await scanned
      return cachedBytes
    },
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
      return reply.code(502).send({ error: 'upstream_failed' })
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=604800').send(body)
  })
}
