// The tiles kept on disk as z/x/y.png, under a size cap: least recently used out first. A hit renews its file's
// time, so that the order survives a restart.
import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Tile } from './tiles'

export function createTileCache(cacheDir: string, cacheMaxBytes: number) {
  /** Cached tiles and their sizes, least recently used first. */
  const used = new Map<string, number>()
  let cachedBytes = 0

  const fileOf = (tile: Tile) => join(cacheDir, String(tile.z), String(tile.x), `${tile.y}.png`)
  const keyOf = (tile: Tile) => `${tile.z}/${tile.x}/${tile.y}`
  const fileOfKey = (key: string) => join(cacheDir, ...key.split('/').map((part, i) => (i === 2 ? `${part}.png` : part)))

  function remember(key: string, size: number): void {
    cachedBytes += size - (used.get(key) ?? 0)
    used.delete(key)
    used.set(key, size)
  }

  /** The tiles already on disk, oldest modification first (a hit touches its file). */
  async function scan(): Promise<void> {
    const found: { key: string; size: number; at: number }[] = []
    const names = async (dir: string) => readdir(dir).catch(() => [] as string[])
    for (const z of await names(cacheDir)) {
      for (const x of await names(join(cacheDir, z))) {
        for (const file of await names(join(cacheDir, z, x))) {
          const match = /^(\d+)\.png$/.exec(file)
          const info = match ? await stat(join(cacheDir, z, x, file)).catch(() => null) : null
          if (match && info) found.push({ key: `${z}/${x}/${match[1]}`, size: info.size, at: info.mtimeMs })
        }
      }
    }
    for (const entry of found.sort((a, b) => a.at - b.at)) remember(entry.key, entry.size)
  }
  const scanned = scan()

  async function prune(): Promise<void> {
    for (const [key, size] of used) {
      if (cachedBytes <= cacheMaxBytes) break
      used.delete(key)
      cachedBytes -= size
      await unlink(fileOfKey(key)).catch(() => undefined)
    }
  }

  return {
    fileOf,
    keyOf,
    /** The cached tile's bytes, or null when it is not on disk. */
    async read(tile: Tile): Promise<Buffer | null> {
      await scanned
      try {
        const cached = await readFile(fileOf(tile))
        remember(keyOf(tile), cached.length)
        const now = new Date()
        utimes(fileOf(tile), now, now).catch(() => undefined)
        return cached
      } catch {
        return null
      }
    },
    /** Writes the tile whole (through a temporary file) and prunes the cache back under its cap. */
    async store(tile: Tile, body: Buffer): Promise<void> {
      const file = fileOf(tile)
      await mkdir(join(cacheDir, String(tile.z), String(tile.x)), { recursive: true })
      const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
      await writeFile(temporary, body)
      await rename(temporary, file)
      remember(keyOf(tile), body.length)
      await prune()
    },
    bytes: async () => {
      await scanned
      return cachedBytes
    },
  }
}
