import { shallowReactive } from 'vue'
import type { Settings } from '../core'
import type { BytesAnswer, Platform } from '../platform'

/** The deepest zoom of the tile scheme; the map enlarges these tiles for its last level. */
export const MaxTileZoom = 17

export interface TileDeps {
  platform: Pick<Platform, 'fetchBytes' | 'tileCache'>
  settings: Pick<Settings, 'tileUrl'>
}

export type TileId = [z: number, x: number, y: number]

/** The online tile service's address of one tile; also its key in the tile cache. */
export function tileAddress(settings: Pick<Settings, 'tileUrl'>, z: number, x: number, y: number): string {
  return settings.tileUrl.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y))
}

/** A tile of the scheme: zoom 0 to 17, x and y inside that zoom's grid. */
export function isSchemeTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MaxTileZoom) return false
  const size = 2 ** z
  return x >= 0 && x < size && y >= 0 && y < size
}

/** Reads "otm://{z}/{x}/{y}"; none for any other address or a tile outside the scheme. */
export function parseTileUrl(url: string): TileId | undefined {
  const match = /^otm:\/\/(\d{1,2})\/(\d{1,6})\/(\d{1,6})$/.exec(url)
  if (!match) return undefined
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])]
  return isSchemeTile(z, x, y) ? [z, x, y] : undefined
}

/**
 * Why a tile of a download could not be had: no answer or a server failure (`unreachable`), an answer that asks
 * to wait (`wait`: 429, or any failure with a Retry-After), any other refusal (`refused`), or a tile cache that
 * would not keep it (`storage`).
 */
export type TileFailure = 'unreachable' | 'wait' | 'refused' | 'storage'

/** The outcome of fetching one tile for the offline region. */
export type TileFetch =
  | { ok: true; bytes: ArrayBuffer }
  | { ok: false; failure: TileFailure; retryAfterMs: number | null }

const failed = (failure: TileFailure, retryAfterMs: number | null = null): TileFetch => ({ ok: false, failure, retryAfterMs })

/** The `error` code of a JSON answer body, when it has one. */
function errorCodeOf(answer: Pick<BytesAnswer, 'contentType' | 'bytes'>): string | undefined {
  if (!answer.contentType.includes('json')) return undefined
  try {
    const body: unknown = JSON.parse(new TextDecoder().decode(answer.bytes))
    return typeof body === 'object' && body !== null && 'error' in body && typeof body.error === 'string' ? body.error : undefined
  } catch {
    return undefined
  }
}

// Answers of a proxy whose tile service behind it fails: however long they ask to wait, the service cannot be reached.
const UpstreamDown = new Set(['upstream_failed', 'upstream_unavailable'])

/** The kind of failure an answer other than a success stands for. */
export function answerFailure(status: number, retryAfterMs: number | null, errorCode?: string): TileFailure {
  if (status === 502 || status === 504 || (errorCode !== undefined && UpstreamDown.has(errorCode))) return 'unreachable'
  if (status === 429 || retryAfterMs !== null) return 'wait'
  return status >= 500 ? 'unreachable' : 'refused'
}

/**
 * Fetches one tile from the tile service and keeps it in the tile cache under its address. Never rejects:
 * a tile that cannot be had, or that the cache refuses, comes back as a failure, so that the download can
 * try it again and say why it could not.
 */
export async function fetchTile({ platform, settings }: TileDeps, z: number, x: number, y: number): Promise<TileFetch> {
  if (!isSchemeTile(z, x, y)) return failed('refused')
  const address = tileAddress(settings, z, x, y)
  let answer: BytesAnswer
  try {
    answer = await platform.fetchBytes(address)
  } catch {
    return failed('unreachable')
  }
  if (answer.status < 200 || answer.status > 299 || answer.bytes.byteLength === 0) {
    return failed(answerFailure(answer.status, answer.retryAfterMs, errorCodeOf(answer)), answer.retryAfterMs)
  }
  try {
    await platform.tileCache.put(address, answer.bytes, answer.contentType || 'image/png')
  } catch {
    return failed('storage')
  }
  return { ok: true, bytes: answer.bytes }
}

/** The body of a tile the tile cache already holds, or none (an unreadable cache holds none). */
export async function cachedTile({ platform, settings }: TileDeps, z: number, x: number, y: number): Promise<ArrayBuffer | null> {
  if (!isSchemeTile(z, x, y)) return null
  try {
    const body = await platform.tileCache.match(tileAddress(settings, z, x, y))
    return body && body.byteLength > 0 ? body : null
  } catch {
    return null
  }
}

/**
 * The image bytes of a tile for the map: from the tile cache when it holds the tile, else from
 * the tile service (not cached: the cache holds the downloaded region only). None when the tile
 * cannot be had.
 */
export async function loadTile({ platform, settings }: TileDeps, z: number, x: number, y: number): Promise<ArrayBuffer | null> {
  if (!isSchemeTile(z, x, y)) return null
  const address = tileAddress(settings, z, x, y)
  try {
    const cached = await platform.tileCache.match(address)
    if (cached && cached.byteLength > 0) return cached
  } catch { /* an unreadable cache counts as a miss */ }
  try {
    const answer = await platform.fetchBytes(address)
    return answer.status >= 200 && answer.status <= 299 && answer.bytes.byteLength > 0 ? answer.bytes : null
  } catch {
    return null
  }
}

const BlankTile = () => new ArrayBuffer(0)

/**
 * The body the map gets for a tile address: the tile's image bytes, or an empty body, which the
 * map draws as a blank tile without an error. Zoom above 17 is never requested from anywhere.
 */
export async function serveTile(deps: TileDeps, url: string): Promise<ArrayBuffer> {
  const tile = parseTileUrl(url)
  if (!tile) return BlankTile()
  const body = await loadTile(deps, ...tile)
  tileOutcome.missing = body === null
  return body ?? BlankTile()
}

/** How the last tile the maps asked for went; the tile scheme is one per process, and so is this. */
export const tileOutcome = shallowReactive({ missing: false })
