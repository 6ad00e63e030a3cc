import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

export const MaxZoom = 17
export const UpstreamConnections = 2

export interface TileOptions {
  upstreamTemplate: string
  userAgent: string
  cacheDir: string
  fetchImpl?: typeof fetch
}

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

/** A counting semaphore: at most `limit` tasks run at once, the others wait in order. */
export function createLimiter(limit: number) {
  let active = 0
  const waiting: (() => void)[] = []
  return async function run<T>(task: () => Promise<T>): Promise<T> {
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

/** The tile store: disk first, else one shared upstream fetch per tile, at most UpstreamConnections at once. */
export function createTiles(options: TileOptions) {
  const fetchImpl = options.fetchImpl ?? fetch
  const limit = createLimiter(UpstreamConnections)
  const inFlight = new Map<string, Promise<Buffer>>()
  let upstreamFetches = 0

  const fileOf = (tile: Tile) => join(options.cacheDir, String(tile.z), String(tile.x), `${tile.y}.png`)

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
  }

  /** The tile's PNG bytes; rejects when the upstream fails. */
  async function get(tile: Tile): Promise<Buffer> {
    try {
      return await readFile(fileOf(tile))
    } catch {
      // not cached yet
    }
    const key = `${tile.z}/${tile.x}/${tile.y}`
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

  return { get, fileOf, upstreamFetches: () => upstreamFetches }
}

export function registerTiles(app: FastifyInstance, tiles: ReturnType<typeof createTiles>): void {
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', async (request, reply) => {
    const tile = parseTile(request.params.z, request.params.x, request.params.y)
    if (!tile) return reply.code(400).send({ error: 'bad_tile' })
    let body: Buffer
    try {
      body = await tiles.get(tile)
    } catch {
      return reply.code(502).send({ error: 'upstream_failed' })
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=604800').send(body)
  })
}
