import type { LocalizedText as Text } from '../locale'
import { isCatalogueRecordShape, isCatalogueRoute, isGearItem, isGearRule, isWireText } from './shapes'
import type { CatalogueRecord, GearSet, Route } from './types'

export const isLocalizedText = (value: unknown): value is Text => isWireText(value)

/**
 * A catalogue record with a non-empty route list and a gear set holding `items` and `rules`.
 * Both gear members must be lists (empty ones count): the gear rules cannot be read from anything else.
 */
export const isValidCatalogue = (record: unknown): boolean => isCatalogueRecordShape(record)

/** Whether every screen, the planner and the tracker can use this route: the boundary check for outside data. */
export function isWellFormedRoute(route: unknown): route is Route {
  return isCatalogueRoute(route) && new Set(route.periods.flatMap((period) => period.months)).size === 12
}

/** The record with its malformed routes, gear items and rules left out; none when invalid or no route is left. */
export function wellFormedCatalogue(record: unknown): CatalogueRecord | undefined {
  if (!isCatalogueRecordShape(record)) return undefined
  const routes = record.routes.filter(isWellFormedRoute)
  if (routes.length === 0) return undefined
  // Rules naming unknown items are skipped later.
  const gear: GearSet = { items: record.gear.items.filter(isGearItem), rules: record.gear.rules.filter(isGearRule) }
  return { routes, gear }
}
