import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { createMemoryPlatform } from '../platform'
import { createOfflineRegion, DownloadWorkers, megabytes, readRegionSize, RegionKey } from './region'
import type { Tile } from './regionTiles'

const tileList = (n: number): Tile[] => Array.from({ length: n }, (_, i) => [16, 1000 + i, 2000] as Tile)
const key = (t: Tile) => t.join('/')

/** A tile service in a script: each tile's body has 100 + x bytes; `failures` says how often a tile fails before it succeeds. */
function scriptedTiles(failures: (t: Tile) => number = () => 0) {
  const calls: string[] = []
  const seen = new Map<string, number>()
  let inFlight = 0
  let maxInFlight = 0
  const hooks = { afterCall: (_n: number) => {} }
  const fetchTile = async (z: number, x: number, y: number): Promise<ArrayBuffer> => {
    const tile: Tile = [z, x, y]
    calls.push(key(tile))
    hooks.afterCall(calls.length)
    const attempt = (seen.get(key(tile)) ?? 0) + 1
    seen.set(key(tile), attempt)
    inFlight++
    maxInFlight = Math.max(maxInFlight, inFlight)
    await new Promise((r) => setTimeout(r, 1 + (x % 3)))
    inFlight--
    if (attempt <= failures(tile)) throw new Error('tile service said 503')
    return new ArrayBuffer(100 + x)
  }
  return { fetchTile, calls, hooks, get maxInFlight() { return maxInFlight } }
}

function setup(tiles: Tile[], script: ReturnType<typeof scriptedTiles>, stored: Record<string, string> = {}) {
  const platform = createMemoryPlatform({ stored })
  platform.tiles.set('http://tiles.test/16/1/1.png', new ArrayBuffer(8))
  const region = createOfflineRegion({ storage: platform.storage, tileCache: platform.tileCache, loadDownload: async () => ({ fetchTile: script.fetchTile, tiles }) })
  const seenProgress: (number | null)[] = []
  watch(() => region.state.progress, (p) => seenProgress.push(p), { flush: 'sync' })
  return { platform, region, seenProgress }
}

describe('downloadRegion', () => {
  it('records the sum of the body sizes when every tile arrives, working the list from its end with 18 requests at a time', async () => {
    const tiles = tileList(60)
    const script = scriptedTiles()
    const { platform, region, seenProgress } = setup(tiles, script)
    const percents: number[] = []
    script.hooks.afterCall = () => percents.push(region.percent())
    const done = region.downloadRegion()
    expect(region.state.progress).toBe(0)
    await done
    const sum = tiles.reduce((s, [, x]) => s + 100 + x, 0)
    expect(region.state.regionSize).toBe(sum)
    expect(platform.memory.get(RegionKey)).toBe(String(sum))
    expect(seenProgress).toEqual([...Array.from({ length: 61 }, (_, i) => i), null])
    expect(script.calls).toHaveLength(60)
    expect(script.calls.slice(0, DownloadWorkers)).toEqual(tiles.slice(-DownloadWorkers).reverse().map(key))
    expect(script.maxInFlight).toBe(DownloadWorkers)
    expect(percents.at(-1)).toBeGreaterThan(50)
    expect(percents.at(-1)).toBeLessThan(100)
  })

  it('ends at 100 % and records the size when some tiles fail once', async () => {
    const tiles = tileList(40)
    const script = scriptedTiles(([, x]) => (x % 4 === 0 ? 1 : 0))
    const { region, seenProgress } = setup(tiles, script)
    await region.downloadRegion()
    expect(script.calls).toHaveLength(50)
    expect(seenProgress.slice(-2)).toEqual([40, null])
    expect(region.state.regionSize).toBe(tiles.reduce((s, [, x]) => s + 100 + x, 0))
    expect(region.state.progress).toBeNull()
  })

  it('records nothing when a tile fails twice, counts the missed tiles and clears them on the next run', async () => {
    let failing = true
    const script = scriptedTiles(([, x]) => (failing && (x === 1007 || x === 1011) ? 2 : 0))
    const { platform, region } = setup(tileList(30), script)
    await region.downloadRegion()
    expect(script.calls.filter((c) => c === '16/1007/2000')).toHaveLength(2)
    expect(region.state.regionSize).toBe(0)
    expect(platform.memory.has(RegionKey)).toBe(false)
    expect(region.state.progress).toBeNull()
    expect(region.state.missedTiles).toBe(2)
    failing = false
    const again = region.downloadRegion()
    expect(region.state.missedTiles).toBe(0)
    await again
    expect(region.state.regionSize).toBeGreaterThan(0)
  })

  it('after a cancel in the first pass starts no request of the second pass and records nothing', async () => {
    const tiles = tileList(100)
    const script = scriptedTiles(([, x]) => (x % 2 === 0 ? 1 : 0))
    const { platform, region } = setup(tiles, script)
    script.hooks.afterCall = (n) => { if (n === 30) region.cancelDownload() }
    await region.downloadRegion()
    expect(script.calls).toHaveLength(30)
    expect(new Set(script.calls).size).toBe(30)
    expect(region.state.regionSize).toBe(0)
    expect(platform.memory.has(RegionKey)).toBe(false)
    expect(region.state.progress).toBeNull()
    expect(region.state.cancelled).toBe(true)
    expect(region.state.missedTiles).toBe(0)
  })

  it('can run again after a cancelled download', async () => {
    const tiles = tileList(25)
    const script = scriptedTiles()
    const { region } = setup(tiles, script)
    script.hooks.afterCall = (n) => { if (n === 1) region.cancelDownload() }
    await region.downloadRegion()
    script.hooks.afterCall = () => {}
    await region.downloadRegion()
    expect(region.state.regionSize).toBe(tiles.reduce((s, [, x]) => s + 100 + x, 0))
  })

  it('says the download failed and records nothing when its tile list cannot be loaded, and loads it again on the next run', async () => {
    const platform = createMemoryPlatform()
    const tiles = tileList(5)
    const script = scriptedTiles()
    let loads = 0
    const loadDownload = () => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ fetchTile: script.fetchTile, tiles }))
    const region = createOfflineRegion({ storage: platform.storage, tileCache: platform.tileCache, loadDownload })
    await region.downloadRegion()
    expect([region.state.progress, region.state.missedTiles, region.state.regionSize, platform.memory.has(RegionKey)]).toEqual([null, 1, 0, false])
    await region.downloadRegion()
    expect([loads, region.state.missedTiles, region.state.regionSize]).toEqual([2, 0, tiles.reduce((s, [, x]) => s + 100 + x, 0)])
  })
})

describe('deleteRegion', () => {
  it('removes the tile cache, the size and the stored key', async () => {
    const { platform, region } = setup(tileList(3), scriptedTiles(), { [RegionKey]: '123456789' })
    expect(region.state.regionSize).toBe(123456789)
    await region.deleteRegion()
    expect(platform.tiles.size).toBe(0)
    expect(region.state.regionSize).toBe(0)
    expect(platform.memory.has(RegionKey)).toBe(false)
  })

  it('keeps the region recorded when the cache cannot be removed', async () => {
    const { platform, region } = setup(tileList(3), scriptedTiles(), { [RegionKey]: '5000000' })
    platform.tileCache.clear = () => Promise.reject(new Error('refused'))
    await region.deleteRegion()
    expect(region.state.regionSize).toBe(5000000)
    expect(platform.memory.get(RegionKey)).toBe('5000000')
  })
})

describe('stored region size', () => {
  it.each([
    ['155000000', 155000000],
    ['0', 0],
    ['abc', 0],
    ['', 0],
    ['12abc', 0],
    ['-5', 0],
    ['1.5e8', 0],
    ['{"size":1}', 0],
  ])('%j reads as %d', (text, size) => {
    expect(readRegionSize(createMemoryPlatform({ stored: { [RegionKey]: text } }).storage)).toBe(size)
  })

  it('reads 0 when nothing is stored or the storage cannot be read', () => {
    const platform = createMemoryPlatform()
    expect(readRegionSize(platform.storage)).toBe(0)
    platform.memory.set(RegionKey, '42')
    platform.failing.reads = true
    expect(readRegionSize(platform.storage)).toBe(0)
  })

  it.each([[0, 0], [499999, 0], [500000, 1], [154600000, 155]])('%d bytes show as %d MB', (bytes, mb) => expect(megabytes(bytes)).toBe(mb))
})
