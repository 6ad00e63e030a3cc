import { computed, shallowReactive, shallowRef } from 'vue'
import type { ApiClient, KeyValueStore } from '../core'
import type { LocalizedText } from '../locale'
import { DefaultCatalogue } from './default'
import type { CatalogueRecord, GearSet, Route } from './types'
import { wellFormedCatalogue } from './validate'
import { storeSlot } from '../core'

export const CatalogueKey = 'velmora-catalog'

export interface Catalogue {
  /** The one route list of the process; a refresh replaces its contents in place. */
  readonly routes: Route[]
  /** Exchanged whole by a refresh: always read it through the store. */
  readonly gear: GearSet
  /** One district per distinct key, at the place of its first route, with the text of its last. */
  readonly districtList: LocalizedText[]
  refreshCatalogue(): Promise<void>
  routeById(id: number): Route | undefined
}

/** One entry per distinct `district_key`, in order of first occurrence; a shared key takes the last route's text. */
export function districtsOf(routes: readonly Route[]): LocalizedText[] {
  const byKey = new Map<string, LocalizedText>()
  for (const route of routes) byKey.set(route.district_key, route.district)
  return [...byKey.values()]
}

const sameJson = (a: unknown, b: unknown) => a !== undefined && JSON.stringify(a) === JSON.stringify(b)

/**
 * `keptRouteId` names the route of the trip on the device, which stays even when the server's
 * catalogue no longer lists it.
 */
export function createCatalogue({ storage, api, keptRouteId }: {
  storage: KeyValueStore
  api: ApiClient
  keptRouteId: () => unknown
}): Catalogue {
  const start = wellFormedCatalogue(storage.load<unknown>(CatalogueKey)) ?? DefaultCatalogue
  // Shallow: routes are replaced, never changed inside, and the tracker reads their tracks on every fix.
  const routes = shallowReactive<Route[]>([...start.routes])
  const gear = shallowRef<GearSet>(start.gear)
  const districtList = computed(() => districtsOf(routes))

  return {
    routes,
    get gear() { return gear.value },
    get districtList() { return districtList.value },
    routeById: (id) => routes.find((route) => route.id === id),
    async refreshCatalogue() {
      let answer: unknown
      try { answer = await api.request('GET /catalog') } catch { return }
      const record = wellFormedCatalogue(answer)
      if (!record) return
      const tripRouteId = keptRouteId()
      const kept = routes.filter((route) => route.id === tripRouteId && !record.routes.some((r) => r.id === route.id))
      // A route that came back unchanged keeps its object, so what shows it is not built again.
      const next = [...record.routes, ...kept].map((route, i) => (sameJson(routes[i], route) ? routes[i] : route))
      if (next.length !== routes.length || next.some((route, i) => route !== routes[i])) routes.splice(0, routes.length, ...next)
      gear.value = record.gear
      storage.save(CatalogueKey, { routes: [...routes], gear: gear.value } satisfies CatalogueRecord)
    },
  }
}

export const CatalogueSlot = storeSlot<Catalogue>('catalogue')
