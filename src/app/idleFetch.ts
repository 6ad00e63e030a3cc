import { mapKitModule } from '../map'
import type { Platform } from '../platform'
import { PlanPage } from '../plan'
import { MapPage, RoutePage } from '../routes'
import { TripsPage } from '../trip'

/**
 * The screens a tap on the first screen leads to, most often taken first, their code fetched at idle; then the map
 * helpers with the map library, run and not only fetched: the largest module a tap leads to, evaluated here so that
 * the route page's and the map tab's maps do not wait on it.
 */
export const ScreensAtIdle: readonly (() => Promise<unknown>)[] = [RoutePage, TripsPage, PlanPage, MapPage, mapKitModule]

const StepWithinMs = 5000

/**
 * Loads each in an idle period of its own, one after the other, so that a later tap finds its code there and
 * no step is a long task in the way of one. A load that fails is left to the screen that needs it, which loads
 * again. Resolves once every step has been taken.
 */
export function fetchAtIdle(platform: Pick<Platform, 'whenIdle'>, loads: readonly (() => Promise<unknown>)[] = ScreensAtIdle): Promise<void> {
  return new Promise((done) => {
    const step = (i: number) => {
      const load = loads[i]
      if (load === undefined) done()
      else platform.whenIdle(() => { load().catch(() => undefined).finally(() => step(i + 1)) }, StepWithinMs)
    }
    step(0)
  })
}
