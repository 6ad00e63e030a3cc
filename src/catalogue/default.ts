import routesJson from './data/routes.json'
import gearJson from './data/gear.json'
import type { CatalogueRecord, GearSet, Route } from './types'

/** The catalogue built into the app, for a first start without a connection or a lost cache. */
export const DefaultCatalogue: Readonly<CatalogueRecord> = {
  routes: routesJson as Route[],
  gear: gearJson as GearSet,
}
