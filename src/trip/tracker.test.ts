import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { distanceKm } from '../catalogue'
import { createTracker } from './tracker'
import { cp, plannedTrip, theRoute, tripWorld } from './testFixtures'
import type { Route } from '../catalogue'
import type { Trip } from './types'

const min = 60000
// Far from every checkpoint of the route.
const away: [number, number] = [77.05, 43.2]

function tracking(options: { route?: Route; stored?: Trip } = {}) {
  const world = tripWorld({ route: options.route, stored: options.stored ? { 'velmora-trip': JSON.stringify(options.stored) } : undefined })
  const tracker = createTracker({ trip: world.trip, locale: world.locale, platform: world.platform })
  const watch = () => world.platform.watches.at(-1)!
  return { ...world, tracker, watch }
}

async function started(world: ReturnType<typeof tracking>) {
  world.trip.setTrip(plannedTrip())
  world.trip.startTrip()
  await nextTick()
  world.outbox.state.queue.splice(0)
}

describe('Tracker', () => {
  it('starts at once for a stored active trip, with the notice texts', () => {
    const { platform, tracker } = tracking({ stored: plannedTrip({ status: 'active', passed: { 1: '2026-06-14T03:05:00.000Z' } }) })
    expect(platform.watches).toHaveLength(1)
    const time = new Intl.DateTimeFormat('en', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date('2026-06-14T11:00:00.000Z'))
    expect(platform.watches[0].options).toEqual({ title: 'Kok-Zhailau', message: `Next: Point 2. Deadline ${time}`, distanceFilter: 10 })
    expect(tracker.trackingText).toBe(`Kok-Zhailau\nNext: Point 2. Deadline ${time}`)
  })

  it('stays idle for a planned trip and starts with the trip', async () => {
    const world = tracking()
    world.trip.setTrip(plannedTrip())
    await nextTick()
    expect(world.platform.watches).toHaveLength(0)
    world.trip.startTrip()
    await nextTick()
    expect(world.platform.watches).toHaveLength(1)
  })

  it('reports the first fix at once, then again only after 15 minutes', async () => {
    const world = tracking()
    await started(world)
    world.watch().onFix(away)
    expect(world.trip.state.currentPosition).toEqual(away)
    world.platform.clock.ms += 15 * min - 1
    world.watch().onFix([77.051, 43.2])
    world.platform.clock.ms += 1
    world.watch().onFix([77.052, 43.2])
    expect(world.events()).toEqual(['position {"lat":43.2,"lon":77.05} +0', 'position {"lat":43.2,"lon":77.052} +15'])
  })

  it('marks every checkpoint within its radius in list order, with no second report from that fix, and renews the notice', async () => {
    const checkpoints = [cp(1, 1, 43.1, 77), cp(5, 2, 43.1001, 77.0001), cp(2, 3, 43.11, 77), cp(6, 4, 43.2, 77)]
    const world = tracking({ route: { ...theRoute, checkpoints } })
    await started(world)
    const first = world.watch()
    first.onFix([77, 43.1])
    expect(world.events()).toEqual([
      'checkpoint {"name":"Point 1"} +0', 'position {"lat":43.1,"lon":77} +0',
      'checkpoint {"name":"Point 5"} +0', 'position {"lat":43.1,"lon":77} +0',
    ])
    await nextTick()
    expect(first.stopped).toBe(true)
    expect(world.watch().options.message).toMatch(/^Next: Point 2\./)
    // Marked checkpoints are not marked again by the old or the new watcher.
    first.onFix([77, 43.1])
    world.watch().onFix([77, 43.1])
    expect(world.events()).toHaveLength(4)
  })

  it.each([
    ['exactly at the radius', 0, true],
    ['just beyond it', 1e-6, false],
  ])('a fix %s marks: %j', async (_name, beyond, marked) => {
    const fix: [number, number] = [77.001, 43.1007]
    const radius = distanceKm(fix[1], fix[0], 43.1, 77) * 1000 - beyond
    const world = tracking({ route: { ...theRoute, checkpoints: [cp(1, 1, 43.1, 77, radius), ...theRoute.checkpoints.slice(1)] } })
    await started(world)
    world.watch().onFix(fix)
    expect(Object.keys(world.trip.state.trip!.passed)).toEqual(marked ? ['1'] : [])
  })

  it('does not restart when a mark leaves the next checkpoint as it was', async () => {
    const world = tracking()
    await started(world)
    world.trip.markCheckpoint(theRoute.checkpoints[2])
    await nextTick()
    expect(world.platform.watches).toHaveLength(2)
    world.trip.markCheckpoint(theRoute.checkpoints[1])
    await nextTick()
    expect(world.platform.watches).toHaveLength(2)
  })

  it('restarts with the new texts on a language switch', async () => {
    const world = tracking()
    await started(world)
    await world.locale.setLocale('ru')
    await nextTick()
    expect(world.platform.watches.map((w) => [w.stopped, w.options.title])).toEqual([[true, 'Kok-Zhailau'], [false, 'Кок-Жайляу']])
    expect(world.watch().options.message).toMatch(/Точка 1/)
  })

  it('stops and clears the position when the trip ends, and ignores later fixes', async () => {
    const world = tracking()
    await started(world)
    const watch = world.watch()
    watch.onFix(away)
    world.trip.endTrip('finish')
    await nextTick()
    await Promise.resolve()
    expect(watch.stopped).toBe(true)
    expect(world.trip.state.currentPosition).toBeNull()
    const queued = world.events()
    watch.onFix([77, 43.1])
    expect(world.events()).toEqual(queued)
    expect(world.trip.state.currentPosition).toBeNull()
  })
})

describe('Tracker position problems', () => {
  it.each(['denied', 'unavailable', 'timeout'] as const)('says the watch reported %s until the next fix', async (kind) => {
    const world = tracking()
    await started(world)
    expect(world.tracker.positionProblem).toBeNull()
    world.watch().onProblem(kind)
    expect(world.tracker.positionProblem).toBe(kind)
    world.watch().onFix(away)
    expect(world.tracker.positionProblem).toBeNull()
  })

  it('keeps the problem across a restart of the watch and forgets it when the trip ends', async () => {
    const world = tracking()
    await started(world)
    world.watch().onProblem('denied')
    world.trip.markCheckpoint(theRoute.checkpoints[0])
    await nextTick()
    expect(world.platform.watches).toHaveLength(2)
    expect(world.tracker.positionProblem).toBe('denied')
    world.trip.endTrip('finish')
    await nextTick()
    expect(world.tracker.positionProblem).toBeNull()
    world.platform.watches[1].onProblem('denied')
    expect(world.tracker.positionProblem).toBeNull()
  })

  it('says the position is unavailable when the watch cannot start', async () => {
    const world = tracking()
    world.platform.watchStartFailure = new Error('Service not running.')
    await started(world)
    await Promise.resolve()
    expect(world.tracker.positionProblem).toBe('unavailable')
  })

  it.each([
    ['a retry', (world: ReturnType<typeof tracking>) => world.tracker.retryPositions()],
    ['a return to the app', (world: ReturnType<typeof tracking>) => world.platform.emitResume()],
  ])('starts the watch anew on %s, only while there is a problem', async (_, retry) => {
    const world = tracking()
    await started(world)
    retry(world)
    expect(world.platform.watches).toHaveLength(1)
    world.watch().onProblem('denied')
    retry(world)
    await Promise.resolve()
    expect(world.platform.watches.map((w) => w.stopped)).toEqual([true, false])
    world.watch().onFix(away)
    retry(world)
    expect(world.platform.watches).toHaveLength(2)
  })
})
