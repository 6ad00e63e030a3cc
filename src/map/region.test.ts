/*
 * Drives an offline map region through downloads, pauses, cancels and deletion, and checks what it
 * shows, what it stores and which requests it makes. A test scripts the tile service by request
 * number, tile or attempt, and `setup` joins that script to an in-memory platform and a manual
 * clock. The region reads its time from that clock, while replies and the polling in `untilPaused`
 * run on real timers, so minutes of pause cost no waiting. Tests that pause keep the download's
 * promise, wait for the pause, change the script, and only then resume or release.
 */
import { describe, expect, it } from 'vitest'
import { RegionDownloadBudget } from '../api'
import { createMemoryPlatform } from '../platform'
import { createOfflineRegion, megabytes, readRegionSize, RegionKey, type RegionDownload } from './region'
import { Pacing } from './regionRun'
import type { Tile } from './regionTiles'
import type { TileFetch } from './tiles'

/**
 * The x values are distinct and body sizes follow from x, so a tile counted twice or left out
 * shifts the sum: three tiles have x 1000 to 1002, bodies of 1100, 1101 and 1102 bytes, and a sum
 * of 3303.
 */
const tileList = (n: number): Tile[] => Array.from({ length: n }, (_, i) => [16, 1000 + i, 2000] as Tile)
const key = (t: Tile) => t.join('/')
const sizeOf = ([, x]: Tile) => 100 + x
const sumOf = (tiles: Tile[]) => tiles.reduce((s, t) => s + sizeOf(t), 0)

/**
 * Only marks success; `scriptedService` swaps the empty body for one of the tile's own size.
 */
const ok: TileFetch = { ok: true, bytes: new ArrayBuffer(0) }
/**
 * Carries no Retry-After, so the delay before the next attempt comes from the download's own
 * back-off.
 */
const down: TileFetch = { ok: false, failure: 'unreachable', retryAfterMs: null }
const wait = (ms: number): TileFetch => ({ ok: false, failure: 'wait', retryAfterMs: ms })

/**
 * A manual clock: a short sleep moves it on at once; a sleep of a minute or more (a pause) waits until
 * `release` or its signal's abort. Every sleep asked for is noted.
 */
function manualTime() {
  const time = { ms: 1_000_000, sleeps: [] as number[], held: [] as (() => void)[] }
  const sleep = (ms: number, signal: AbortSignal) => {
    time.sleeps.push(ms)
    if (ms < 60000) {
      // A sleep until a moment already past has a negative length; the floor of 0 keeps the clock
      // from running backwards.
      time.ms += Math.max(0, ms)
      return Promise.resolve()
    }
    return new Promise<void>((done) => {
      const go = () => { time.ms += ms; done() }
      time.held.push(go)
      // An aborted pause ends without moving the clock, so a resume or cancel by hand happens at
      // the time the pause began, not at its planned end.
      signal.addEventListener('abort', () => done())
    })
  }
  // Emptying the list while taking from it lets a held sleep be released once only; a second
  // `release` does not add its time again.
  const release = () => time.held.splice(0).forEach((go) => go())
  return { time, sleep, now: () => time.ms, release }
}

/** A tile service in a script: `answer` decides each request (its tile, its attempt, the request's number); a success carries 100 + x bytes. */
function scriptedService(answer: (tile: Tile, attempt: number, n: number) => TileFetch = () => ok, cached = new Set<string>()) {
  const calls: string[] = []
  const startedAt: number[] = []
  const seen = new Map<string, number>()
  let inFlight = 0
  let maxInFlight = 0
  const hooks = { beforeCall: (_n: number) => {}, now: () => 0 }
  const source = {
    async cachedTile(z: number, x: number, y: number) {
      await Promise.resolve()
      // A cached copy has the same size as a fetched one, so `sumOf` holds however the tiles are
      // split between cache and service.
      return cached.has(key([z, x, y])) ? new ArrayBuffer(sizeOf([z, x, y])) : null
    },
    async fetchTile(z: number, x: number, y: number): Promise<TileFetch> {
      const tile: Tile = [z, x, y]
      // `push` returns the new length, so n is 1 for the first request, and `calls[n - 1]` and
      // `startedAt[n - 1]` belong to the same request.
      const n = calls.push(key(tile))
      startedAt.push(hooks.now())
      // Runs when the request starts, before its delay, so a cancel made here leaves this request
      // under way.
      hooks.beforeCall(n)
      const attempt = (seen.get(key(tile)) ?? 0) + 1
      seen.set(key(tile), attempt)
      inFlight++
      maxInFlight = Math.max(maxInFlight, inFlight)
      // Replies take 0, 1 or 2 ms by x (1000 gives 1, 1001 gives 2, 1002 gives 0), so they can
      // arrive in another order than they were asked.
      await new Promise((r) => setTimeout(r, x % 3))
      inFlight--
      // The script is asked when the reply is due, not when the request starts, so a flag changed
      // meanwhile also decides requests already under way.
      const outcome = answer(tile, attempt, n)
      return outcome.ok ? { ok: true, bytes: new ArrayBuffer(sizeOf(tile)) } : outcome
    },
  }
  // A getter, because a plain property would keep the 0 the counter holds when this object is
  // built.
  return { source, calls, startedAt, hooks, get maxInFlight() { return maxInFlight } }
}

function setup(tiles: Tile[], service: ReturnType<typeof scriptedService>, { stored = {}, loadDownload }: { stored?: Record<string, string>; loadDownload?: () => Promise<RegionDownload> } = {}) {
  const platform = createMemoryPlatform({ stored })
  const time = manualTime()
  // Start times must come from the clock that the sleeps move, or they could not be compared with
  // back-offs and `resumeAt`.
  service.hooks.now = time.now
  const region = createOfflineRegion({
    storage: platform.storage,
    tileCache: platform.tileCache,
    loadDownload: loadDownload ?? (async () => ({ ...service.source, tiles })),
    now: time.now,
    sleep: time.sleep,
  })
  return { platform, region, clock: time }
}

/** Resolves once the download stands in a pause (or has ended). */
async function untilPaused(region: ReturnType<typeof createOfflineRegion>) {
  // Can be called right after `downloadRegion()`, which sets progress to 0 before its first await.
  // The 2000 turns bound the wait; running out of them does not throw, so the expectations that
  // follow have to notice it.
  for (let i = 0; i < 2000 && region.state.pause === null && region.state.progress !== null; i++) await new Promise((r) => setTimeout(r, 1))
}

describe('downloadRegion', () => {
  it('records the sum of the body sizes when every tile arrives, with at most 6 requests at a time, each tile asked once', async () => {
    const tiles = tileList(60)
    const service = scriptedService()
    const { platform, region } = setup(tiles, service)
    const done = region.downloadRegion()
    // Read before any await: the download must show as running at once, which is also what makes a
    // second call return without starting another.
    expect(region.state.progress).toBe(0)
    await done
    expect(region.state.regionSize).toBe(sumOf(tiles))
    expect(platform.memory.get(RegionKey)).toBe(String(sumOf(tiles)))
    expect(service.calls).toHaveLength(60)
    expect(new Set(service.calls).size).toBe(60)
    // Tiles are expected from the end of the list: of x 1000 to 1059, the first six requests are
    // 1059 down to 1054.
    expect(service.calls.slice(0, Pacing.inFlight)).toEqual(tiles.slice(-Pacing.inFlight).reverse().map(key))
    expect(service.maxInFlight).toBe(Pacing.inFlight)
    expect([region.state.progress, region.state.pause]).toEqual([null, null])
  })

  it('shows tiles and bytes held as they come', async () => {
    const tiles = tileList(30)
    const service = scriptedService()
    const { region } = setup(tiles, service)
    const seen: [number, number][] = []
    service.hooks.beforeCall = () => seen.push([region.state.progress ?? -1, region.state.bytes])
    await region.downloadRegion()
    // Compares the progress seen at each request with its sorted copy, so it may stand still
    // between two requests but never fall.
    expect(seen.map(([n]) => n)).toEqual([...seen.map(([n]) => n)].sort((a, b) => a - b))
    const [progress, bytes] = seen.at(-1)!
    expect(progress).toBeGreaterThan(15)
    // Held bodies weigh between 1100 and 1129 bytes, so 24 held tiles, for example, must show
    // between 26400 and 27096 bytes. This catches a count and a byte sum that drift apart.
    expect(bytes).toBeGreaterThanOrEqual(progress * sizeOf(tiles[0]))
    expect(bytes).toBeLessThanOrEqual(progress * sizeOf(tiles.at(-1)!))
    expect([region.state.total, region.state.regionSize]).toEqual([30, sumOf(tiles)])
  })

  it('asks a failed tile again only after its back-off, and once every tile came records the region', async () => {
    const tiles = tileList(40)
    const service = scriptedService((tile, attempt) => (tile[1] % 4 === 0 && attempt <= 2 ? down : ok))
    const { region } = setup(tiles, service)
    await region.downloadRegion()
    const failing = tiles.filter(([, x]) => x % 4 === 0)
    // Ten of the 40 tiles have an x divisible by 4 and fail twice each: 40 + 20 = 60 requests.
    expect(service.calls).toHaveLength(tiles.length + 2 * failing.length)
    for (const tile of failing) {
      // `calls` and `startedAt` share their index, so this picks the start times of one tile's
      // three attempts.
      const at = service.calls.flatMap((c, i) => (c === key(tile) ? [service.startedAt[i]] : []))
      expect(at).toHaveLength(3)
      expect(at[1] - at[0]).toBeGreaterThanOrEqual(Pacing.retryBaseMs)
      expect(at[2] - at[1]).toBeGreaterThanOrEqual(2 * Pacing.retryBaseMs)
    }
    expect(region.state.regionSize).toBe(sumOf(tiles))
  })

  it('pauses after 20 failures in a row, says the server cannot be reached, keeps what came and goes on with "Try again"', async () => {
    const tiles = tileList(200)
    let reachable = true
    const service = scriptedService((_tile, _attempt, n) => (n > 50 && !reachable ? down : ok))
    service.hooks.beforeCall = (n) => { if (n === 51) reachable = false }
    const { platform, region } = setup(tiles, service)
    const done = region.downloadRegion()
    await untilPaused(region)
    expect(region.state.pause).toEqual({ reason: 'unreachable', resumeAt: null, missed: 0 })
    const asked = service.calls.length
    expect(asked - 50).toBeGreaterThanOrEqual(Pacing.failuresToPause)
    // Requests still under way when the last success came and when the 20th failure came fail too.
    expect(asked - 50).toBeLessThanOrEqual(Pacing.failuresToPause + 2 * (Pacing.inFlight - 1))
    // Exactly 50, as the first 50 requests succeed whatever the flag says and all later ones fail
    // until it is set back.
    expect(region.state.progress).toBe(50)
    await new Promise((r) => setTimeout(r, 20))
    expect(service.calls).toHaveLength(asked)

    // Must come before the resume, or the next requests would fail again and lead to another
    // pause.
    reachable = true
    region.resumeDownload()
    await done
    expect(region.state.regionSize).toBe(sumOf(tiles))
    expect(platform.memory.get(RegionKey)).toBe(String(sumOf(tiles)))
    // A request that failed is made up for by one more: 50 successes before the pause, `asked -
    // 50` failures, then 150 successes.
    expect(service.calls).toHaveLength(tiles.length + (asked - 50))
  })

  it.each([
    ['a long Retry-After pauses at once until then', 300000, 1, 300000],
    ['20 short waits in a row pause for 5 minutes', 5000, Pacing.failuresToPause, Pacing.waitPauseMs],
  ])('when the server asks to wait: %s, then goes on by itself', async (_, retryAfterMs, failures, pauseMs) => {
    const tiles = tileList(100)
    let waiting = true
    const service = scriptedService((_tile, _attempt, n) => (n > 10 && waiting ? wait(retryAfterMs) : ok))
    const { region, clock } = setup(tiles, service)
    const done = region.downloadRegion()
    await untilPaused(region)
    // Kept in a constant because the region sets `state.pause` to null on going on, and the last
    // check still needs `resumeAt`.
    const pause = region.state.pause!
    expect(pause.reason).toBe('wait')
    // The lower bound leaves room for short sleeps that move the clock on: with waits of 5000 ms
    // and six requests at a time it is 60000 ms under the full pause.
    expect(pause.resumeAt! - clock.time.ms).toBeGreaterThan(pauseMs - 2 * Pacing.inFlight * retryAfterMs)
    expect(pause.resumeAt! - clock.time.ms).toBeLessThanOrEqual(pauseMs)
    const asked = service.calls.length
    expect(asked - 10).toBeLessThanOrEqual(failures + 2 * (Pacing.inFlight - 1))
    waiting = false
    // Nobody calls `resumeDownload` here; ending the held sleep moves the clock to the pause's end
    // and the download goes on alone.
    clock.release()
    await done
    expect(region.state.regionSize).toBe(sumOf(tiles))
    expect(service.startedAt.slice(asked).every((at) => at >= pause.resumeAt!)).toBe(true)
  })

  it('starts no request before a short Retry-After has passed', async () => {
    const tiles = tileList(30)
    const failure = { calls: -1, at: 0 }
    const service = scriptedService((_tile, _attempt, n) => {
      if (n !== 8) return ok
      // Counts the requests already started when the refusal arrives; those can't be held back, so
      // only later ones are checked.
      failure.calls = service.calls.length
      failure.at = service.hooks.now()
      return wait(5000)
    })
    const { region } = setup(tiles, service)
    await region.downloadRegion()
    const later = service.startedAt.slice(failure.calls)
    expect(later.length).toBeGreaterThan(0)
    expect(later.every((at) => at >= failure.at + 5000)).toBe(true)
    expect(region.state.regionSize).toBe(sumOf(tiles))
  })

  it('holds only the failed tile for the Retry-After of a tile service that cannot be reached, not the others', async () => {
    const tiles = tileList(30)
    const failure = { tile: '', at: 0, calls: -1 }
    const service = scriptedService((tile, _attempt, n) => {
      if (n !== 8) return ok
      failure.tile = key(tile)
      failure.at = service.hooks.now()
      failure.calls = service.calls.length
      return { ok: false, failure: 'unreachable', retryAfterMs: 45000 }
    })
    const { region } = setup(tiles, service)
    await region.downloadRegion()
    const later = service.calls.slice(failure.calls).map((tile, i) => ({ tile, at: service.startedAt[failure.calls + i] }))
    // A wait for the whole service would delay these too; one other tile started within the 45
    // seconds shows that the hold is on a single tile.
    expect(later.some(({ tile, at }) => tile !== failure.tile && at < failure.at + 45000)).toBe(true)
    expect(later.filter(({ tile }) => tile === failure.tile).every(({ at }) => at >= failure.at + 45000)).toBe(true)
    // Also proves that the failed tile was asked again, since the sum is complete only with its
    // bytes.
    expect(region.state.regionSize).toBe(sumOf(tiles))
  })

  it('counts a tile that fails every time as missed, says how many, records nothing, and "Try again" asks only for those', async () => {
    let failing = true
    const bad = (t: Tile) => t[1] === 1007 || t[1] === 1011
    const service = scriptedService((tile) => (failing && bad(tile) ? down : ok))
    const tiles = tileList(30)
    const { platform, region } = setup(tiles, service)
    const done = region.downloadRegion()
    await untilPaused(region)
    expect(region.state.pause).toEqual({ reason: 'missed', resumeAt: null, missed: 2 })
    expect(service.calls.filter((c) => c === '16/1007/2000')).toHaveLength(Pacing.attemptsPerTile)
    // 28 tiles are held by now, yet the size stays 0: a region is recorded only once no tile is
    // missing.
    expect(region.state.regionSize).toBe(0)
    expect(platform.memory.has(RegionKey)).toBe(false)
    expect(region.state.progress).toBe(28)
    const asked = service.calls.length
    failing = false
    region.resumeDownload()
    await done
    expect(service.calls.slice(asked).sort()).toEqual(['16/1007/2000', '16/1011/2000'])
    expect(region.state.regionSize).toBe(sumOf(tiles))
  })

  it('spends no more retries than its allowance: one request per tile plus the retries', async () => {
    // The tile list is twice this number and tiles with an even x fail once, so 300 more tiles
    // need a retry than the allowance covers; those 300 end as missed.
    const failingOnce = RegionDownloadBudget.retries + 300
    const tiles = tileList(2 * failingOnce)
    // Every other tile fails at its first request only: never 20 failures in a row, so only the allowance ends the retries.
    const service = scriptedService((tile, attempt) => (tile[1] % 2 === 0 && attempt === 1 ? down : ok))
    const { region } = setup(tiles, service)
    const done = region.downloadRegion()
    await untilPaused(region)
    expect(region.state.pause).toEqual({ reason: 'missed', resumeAt: null, missed: 300 })
    expect(service.calls).toHaveLength(tiles.length + RegionDownloadBudget.retries)
    // A pause for missed tiles has no `resumeAt`, so without the cancel `done` would never settle.
    region.cancelDownload()
    await done
  })

  it('counts tiles already in the tile cache without asking for them', async () => {
    const tiles = tileList(20)
    const cached = new Set(tiles.slice(0, 12).map(key))
    const service = scriptedService(() => ok, cached)
    const { region } = setup(tiles, service)
    await region.downloadRegion()
    expect(service.calls.sort()).toEqual(tiles.slice(12).map(key).sort())
    expect(region.state.regionSize).toBe(sumOf(tiles))
  })

  it.each([
    ['while tiles come', false],
    ['during a pause', true],
  ])('a cancel %s ends the download: no request after it, nothing recorded', async (_, inPause) => {
    const tiles = tileList(100)
    const service = scriptedService((_tile, _attempt, n) => (inPause && n > 20 ? down : ok))
    const { platform, region } = setup(tiles, service)
    // Cancels from within request 30, when at most five others are under way, hence the limit of
    // 35 requests below.
    if (!inPause) service.hooks.beforeCall = (n) => { if (n === 30) region.cancelDownload() }
    const done = region.downloadRegion()
    if (inPause) {
      await untilPaused(region)
      region.cancelDownload()
    }
    await done
    const asked = service.calls.length
    expect(asked).toBeLessThanOrEqual(inPause ? 20 + Pacing.failuresToPause + 2 * (Pacing.inFlight - 1) : 30 + Pacing.inFlight - 1)
    expect(new Set(service.calls).size).toBe(inPause ? asked - service.calls.filter((c, i) => service.calls.indexOf(c) !== i).length : asked)
    expect([region.state.progress, region.state.pause, region.state.regionSize, platform.memory.has(RegionKey)]).toEqual([null, null, 0, false])
    // Gives late replies and timers real time to start a request after the cancel, if they were
    // going to.
    await new Promise((r) => setTimeout(r, 20))
    expect(service.calls).toHaveLength(asked)
  })

  it('can run again after a cancelled download', async () => {
    const tiles = tileList(25)
    const service = scriptedService()
    const { region } = setup(tiles, service)
    service.hooks.beforeCall = (n) => { if (n === 1) region.cancelDownload() }
    await region.downloadRegion()
    service.hooks.beforeCall = () => {}
    await region.downloadRegion()
    // The second run needs its own abort signal and a byte count starting from 0; bytes left from
    // the first run would make the sum too large.
    expect(region.state.regionSize).toBe(sumOf(tiles))
  })

  it('says the download could not start when its tile list cannot be loaded, and loads it again on "Try again"', async () => {
    const tiles = tileList(5)
    const service = scriptedService()
    let loads = 0
    // Only the first load fails, so the final count of 2 shows that resuming loads the list again
    // instead of giving up.
    const loadDownload = () => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ ...service.source, tiles }))
    const { platform, region } = setup(tiles, service, { loadDownload })
    const done = region.downloadRegion()
    await untilPaused(region)
    expect([region.state.pause?.reason, region.state.regionSize, platform.memory.has(RegionKey)]).toEqual(['notStarted', 0, false])
    region.resumeDownload()
    await done
    expect([loads, region.state.pause, region.state.regionSize]).toEqual([2, null, sumOf(tiles)])
  })
})

describe('deleteRegion', () => {
  it('removes the tile cache, the size and the stored key', async () => {
    const { platform, region } = setup(tileList(3), scriptedService(), { stored: { [RegionKey]: '123456789' } })
    platform.tiles.set('http://tiles.test/16/1/1.png', new ArrayBuffer(8))
    expect(region.state.regionSize).toBe(123456789)
    await region.deleteRegion()
    expect(platform.tiles.size).toBe(0)
    expect(region.state.regionSize).toBe(0)
    expect(platform.memory.has(RegionKey)).toBe(false)
  })

  it('keeps the region recorded when the cache cannot be removed', async () => {
    const { platform, region } = setup(tileList(3), scriptedService(), { stored: { [RegionKey]: '5000000' } })
    // The cache is cleared before the record is touched, so a refusal leaves size and key as they
    // were, matching tiles that may still be there.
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
    // Only plain digits count. `Number` alone would accept -5 and 1.5e8, so these rows guard the
    // digit check that comes before it.
    expect(readRegionSize(createMemoryPlatform({ stored: { [RegionKey]: text } }).storage)).toBe(size)
  })

  it('reads 0 when nothing is stored or the storage cannot be read', () => {
    const platform = createMemoryPlatform()
    expect(readRegionSize(platform.storage)).toBe(0)
    // A valid size is stored first, so the 0 that follows comes from the failed read and not from
    // a missing key.
    platform.memory.set(RegionKey, '42')
    platform.failing.reads = true
    expect(readRegionSize(platform.storage)).toBe(0)
  })

  // The middle rows sit on either side of the rounding step: 0.499999 goes down to 0, 0.5 goes up
  // to 1.
  it.each([[0, 0], [499999, 0], [500000, 1], [154600000, 155]])('%d bytes show as %d MB', (bytes, mb) => expect(megabytes(bytes)).toBe(mb))
})
