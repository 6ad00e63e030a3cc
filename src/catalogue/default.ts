import routesJson from './data/routes.json'
import gearJson from './data/gear.json'
import estimatesJson from './data/estimates.json'
import type { CatalogueRecord, GearSet, Route } from './types'

/** The catalogue built into the app, for a first start without a connection or a lost cache. */
export const DefaultCatalogue: Readonly<CatalogueRecord> = {
  routes: routesJson as Route[],
  gear: gearJson as GearSet,
}

const samePoint = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((v, i) => v === b[i])

/**
 * Whether a route's track is the one built into the app: the built-in route with its id has
 * exactly this track. Those tracks were drawn from published descriptions; an operator's own
 * catalogue may bring a recorded one.
 */
export function hasBuiltInTrack(route: Pick<Route, 'id' | 'track'>): boolean {
  const builtIn = DefaultCatalogue.routes.find((r) => r.id === route.id)
  return builtIn !== undefined && builtIn.track.length === route.track.length
    && builtIn.track.every((point, i) => samePoint(point, route.track[i]))
}

/** A route figure that a built-in route may give as its own estimate rather than a published one. */
export type EstimatedFigure = 'length' | 'climb' | 'time'

const estimates = estimatesJson as Record<string, EstimatedFigure[]>

/** The figures of a built-in route that are estimates, not published: none for an operator's own track. */
export function builtInEstimates(route: Pick<Route, 'id' | 'track'>): EstimatedFigure[] {
  return hasBuiltInTrack(route) ? (estimates[String(route.id)] ?? []) : []
}
