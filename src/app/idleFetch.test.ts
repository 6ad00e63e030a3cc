import { describe, expect, it } from 'vitest'
import { fetchAtIdle, ScreensAtIdle } from './idleFetch'
import { mapKitModule } from '../map'
import { PlanPage } from '../plan'
import { MapPage, RoutePage } from '../routes'
import { TripsPage } from '../trip'

/** A platform whose idle periods come only when the test lets one pass. */
function idleByHand() {
  const waiting: (() => void)[] = []
  return {
    platform: { whenIdle: (handler: () => void) => { waiting.push(handler) } },
    waiting,
    async pass() {
      waiting.shift()?.()
      for (let i = 0; i < 5; i++) await Promise.resolve()
    },
  }
}

describe('fetching the screens at idle', () => {
  it('loads one screen per idle period, in order, and goes on past a load that fails', async () => {
    const idle = idleByHand()
    const asked: string[] = []
    const load = (name: string, fails = false) => () => { asked.push(name); return fails ? Promise.reject(new Error('offline')) : Promise.resolve(name) }
    const done = fetchAtIdle(idle.platform, [load('route'), load('trips', true), load('plan')])
    expect(asked).toEqual([])
    expect(idle.waiting).toHaveLength(1)
    await idle.pass()
    expect(asked).toEqual(['route'])
    await idle.pass()
    expect(asked).toEqual(['route', 'trips'])
    expect(idle.waiting).toHaveLength(1)
    await idle.pass()
    await expect(done).resolves.toBeUndefined()
    expect(asked).toEqual(['route', 'trips', 'plan'])
  })

  it('waits for a load to end before asking for the next idle period', async () => {
    const idle = idleByHand()
    let finish: () => void = () => {}
    void fetchAtIdle(idle.platform, [() => new Promise<void>((f) => { finish = f }), () => Promise.resolve()])
    await idle.pass()
    expect(idle.waiting).toHaveLength(0)
    finish()
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(idle.waiting).toHaveLength(1)
  })

  it('takes the route page, the trips tab, the wizard and the map tab, then runs the map helpers', () => {
    expect(ScreensAtIdle).toEqual([RoutePage, TripsPage, PlanPage, MapPage, mapKitModule])
  })
})
