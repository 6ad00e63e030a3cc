// GET /catalog: the served record, and the route and gear records as the app reads them.
import { Type, type Static } from '@sinclair/typebox'
import { Difficulties, GearConditions } from '../codes'
import { WireText as Text } from './common'


const Month = Type.Integer({ minimum: 1, maximum: 12 })

/** Latitude, longitude (decimal degrees, WGS 84), elevation (whole metres). */
export const TrackPoint = Type.Tuple([Type.Number(), Type.Number(), Type.Number()])

export const Period = Type.Object({
  months: Type.Array(Month),
  difficulty: Type.Union(Difficulties.map((value) => Type.Literal(value))),
  note: Text,
  /** The Russian entry "Опыт не нужен" marks a period that needs no experience. */
  experience: Text,
})

export const Checkpoint = Type.Object({
  /** Unique across the whole catalogue. */
  id: Type.Integer(),
  name: Text,
  lat: Type.Number(),
  lon: Type.Number(),
  radius_m: Type.Number(),
  /** 1-based order along the route. */
  position: Type.Number(),
})

/** A route every screen, the planner and the tracker can use (its periods must also cover every month). */
export const CatalogueRoute = Type.Object({
  id: Type.Integer(),
  name: Text,
  description: Text,
  periods: Type.Array(Period),
  district: Text,
  district_key: Type.String(),
  /** One way, km. */
  length_km: Type.Number(),
  ascent_m: Type.Number(),
  descent_m: Type.Number(),
  max_elevation_m: Type.Number(),
  /** Round trip, hours. */
  duration_hours: Type.Number(),
  /** Trailhead to destination, in walking order. */
  track: Type.Array(TrackPoint, { minItems: 2 }),
  checkpoints: Type.Array(Checkpoint),
  avalanche: Type.Boolean(),
  ice: Type.Boolean(),
})

export const GearItem = Type.Object({ key: Type.String(), name: Text })

export const GearRule = Type.Object({
  /** `key` of the recommended item. */
  item: Type.String(),
  required: Type.Boolean(),
  when: Type.Union(GearConditions.map((value) => Type.Literal(value))),
  /** Only for `ice_months` and `avalanche_months`. */
  months: Type.Optional(Type.Array(Month)),
  /** Only for `avalanche_level`: the lowest danger level at which the rule applies. */
  level: Type.Optional(Type.Number()),
})

/** A catalogue record as stored or received: a non-empty route list and gear holding both lists (empty ones count). */
export const CatalogueRecordShape = Type.Object({
  routes: Type.Array(Type.Unknown(), { minItems: 1 }),
  gear: Type.Object({ items: Type.Array(Type.Unknown()), rules: Type.Array(Type.Unknown()) }),
})

const { id, name, district_key, track: _track, ...described } = CatalogueRoute.properties

/**
 * A route as served: the server reads its id, names, district and track; every other member, where the
 * catalogue has it, is as the app reads it.
 */
export const ServedRoute = Type.Object({
  id, name, district_key, track: Type.Array(TrackPoint), ...Type.Partial(Type.Object(described)).properties,
})

export const CatalogueAnswer = Type.Object({
  routes: Type.Array(ServedRoute, { minItems: 1 }),
  gear: Type.Object({ items: Type.Array(GearItem), rules: Type.Array(GearRule) }),
})

export type TrackPoint = Static<typeof TrackPoint>
export type Period = Static<typeof Period>
export type Checkpoint = Static<typeof Checkpoint>
export type CatalogueRoute = Static<typeof CatalogueRoute>
export type GearItem = Static<typeof GearItem>
export type GearRule = Static<typeof GearRule>
export type CatalogueAnswer = Static<typeof CatalogueAnswer>
export type ServedRoute = Static<typeof ServedRoute>
