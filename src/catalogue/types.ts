import type { CatalogueRoute, Checkpoint, GearItem, GearRule, Period, TrackPoint } from '../api'
import { Difficulties, GearConditions } from '../api/plain'

export { Difficulties, GearConditions }
export type { Checkpoint, GearItem, GearRule, Period, TrackPoint }
export type Difficulty = (typeof Difficulties)[number]

/** A route of GET /catalog as the app reads it. */
export type Route = CatalogueRoute

export type GearCondition = (typeof GearConditions)[number]

export interface GearSet {
  items: GearItem[]
  /** Evaluated in list order. */
  rules: GearRule[]
}

export interface CatalogueRecord {
  routes: Route[]
  gear: GearSet
}
