// The ways into the app the benchmark measures, each with the element whose painting ends its first screen.
import type { BenchPath } from './options'
import type { Return } from './returning'

export type EntryName = 'first' | 'returning' | 'offline' | 'trip-home' | 'trip-nav' | 'route' | 'map'

/** `returning`: opened once before in the same browser, until the offline shell was installed; then on or off the network. `mark`: the app's mark also timed. */
export interface Entry { name: EntryName; path: string; finish: string; label: string; withTrip: boolean; returning?: Return; mark?: string }

/** The route the deep link opens and the trip runs walk. */
export const BenchRouteId = 3
export const TripRouteId = 1

export const Entries: readonly Entry[] = [
  { name: 'first', label: 'first visit: home list', path: '/', finish: '.rows .route-row', withTrip: false },
  { name: 'returning', label: 'returning (shell installed): home list', path: '/', finish: '.rows .route-row', withTrip: false, returning: 'online' },
  { name: 'offline', label: 'offline start: home list', path: '/', finish: '.rows .route-row', withTrip: false, returning: 'offline' },
  { name: 'trip-home', label: 'with a trip: its card', path: '/', finish: '.trip-card h2', withTrip: true },
  { name: 'trip-nav', label: 'with a trip: navigator', path: '/nav', finish: '.figure-value.deadline', withTrip: true },
  { name: 'route', label: `deep link /routes/${BenchRouteId}: title`, path: `/routes/${BenchRouteId}`, finish: '.title-row h1', withTrip: false },
  { name: 'map', label: 'deep link /tabs/map: legend', path: '/tabs/map', finish: '.legend', withTrip: false, mark: 'velmora-map-routes' },
]

export const entriesAsked = (paths: readonly BenchPath[]) => Entries.filter((e) => (paths as readonly string[]).includes(e.name))
