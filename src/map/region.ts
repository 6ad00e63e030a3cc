import { reactive } from 'vue'
import { storeSlot } from '../core'
import type { TextStorage, TileCache } from '../platform'
import type { Tile } from './regionTiles'

export const RegionKey = 'velmora-region'
export const DownloadWorkers = 18

/** The stored region size: decimal digits of a byte count; anything else, or nothing, is 0. */
export function readRegionSize(storage: TextStorage): number {
  let text: string | null
  try { text = storage.getItem(RegionKey) } catch { return 0 }
  if (text === null || !/^\d+$/.test(text.trim())) return 0
  const size = Number(text.trim())
  return Number.isSafeInteger(size) ? size : 0
}

/** What a download needs, loaded with its first run (or earlier, at idle). */
export interface RegionDownload {
  /** Fetches one tile into the tile cache and gives back its body; rejects when the tile cannot be had. */
  fetchTile: (z: number, x: number, y: number) => Promise<ArrayBuffer>
  tiles: readonly Tile[]
}

export interface RegionDeps {
  storage: TextStorage
  tileCache: Pick<TileCache, 'clear'>
  loadDownload: () => Promise<RegionDownload>
}

export type OfflineRegion = ReturnType<typeof createOfflineRegion>

/** The offline map region of the settings screen: its recorded size, the download with its progress, and deletion. */
export function createOfflineRegion({ storage, tileCache, loadDownload }: RegionDeps) {
  const state = reactive({
    /** Bytes of the recorded region; 0 means none. */
    regionSize: readRegionSize(storage),
    /** Tiles received so far while downloading; null while idle. */
    progress: null as number | null,
    /** Tiles of the running or last download. */
    total: 0,
    cancelled: false,
    /** Tiles of the last download that could not be had twice; 0 unless that download failed. */
    missedTiles: 0,
  })

  async function runPass({ fetchTile }: RegionDownload, queue: Tile[], failed: Tile[], addBytes: (n: number) => void) {
    const worker = async () => {
      while (queue.length > 0 && !state.cancelled) {
        const tile = queue.pop() as Tile
        try {
          const body = await fetchTile(...tile)
          addBytes(body.byteLength)
          state.progress = (state.progress ?? 0) + 1
        } catch {
          failed.push(tile)
        }
      }
    }
    await Promise.all(Array.from({ length: DownloadWorkers }, worker))
  }

  async function downloadRegion(): Promise<void> {
    if (state.progress !== null) return
    state.cancelled = false
    state.missedTiles = 0
    state.progress = 0
    state.total = 0
    let bytes = 0
    const addBytes = (n: number) => { bytes += n }
    try {
      const download = await loadDownload()
      state.total = download.tiles.length
      const queue: Tile[] = download.tiles.map((t) => [...t] as Tile)
      const failed: Tile[] = []
      await runPass(download, queue, failed, addBytes)
      queue.push(...failed.splice(0))
      await runPass(download, queue, failed, addBytes)
      // The tiles that did arrive stay in the cache, where the maps find them; only the size is not recorded.
      if (!state.cancelled) state.missedTiles = failed.length
      if (state.cancelled || failed.length > 0) return
      state.regionSize = bytes
      try { storage.setItem(RegionKey, String(bytes)) } catch { /* recorded for this run; the next download writes again */ }
    } catch {
      /* nothing recorded */
      if (!state.cancelled) state.missedTiles = Math.max(1, state.total - (state.progress ?? 0))
    } finally {
      state.progress = null
    }
  }

  function cancelDownload() {
    state.cancelled = true
  }

  async function deleteRegion(): Promise<void> {
    try {
      await tileCache.clear()
    } catch {
      return // the tiles are still there, so the region stays recorded
    }
    state.regionSize = 0
    try { storage.removeItem(RegionKey) } catch { /* the size is 0 for this run */ }
  }

  /** Share of the region received, 0 to 100, while downloading. */
  const percent = () => (state.progress === null || state.total === 0 ? 0 : (state.progress / state.total) * 100)

  return { state, downloadRegion, cancelDownload, deleteRegion, percent }
}

/** The size shown before a download, in MB (see the region's tiles). */
export const RegionApproxMb = 155

/** Bytes as whole megabytes of 1,000,000 bytes. */
export const megabytes = (bytes: number) => Math.round(bytes / 1e6)

export const RegionSlot = storeSlot<OfflineRegion>('offline region')
