import { sharedLoad } from '../core'
import type { MapKit } from './mapKit'
import type { RegionDownload } from './region'
import type { TileDeps } from './tiles'

export type MapLoader = ReturnType<typeof createMapLoader>

/**
 * The map's parts that come after the first screen, each its own chunk: the map helpers with the map
 * library (for the map views) and the region's tile list with the tile fetch (for a download). A failed
 * load is tried again on the next call.
 */
export function createMapLoader(deps: TileDeps) {
  let markStarted = () => {}
  const started = new Promise<void>((done) => { markStarted = done })
  return {
    /** Resolves once the app is interactive: a map that is not the page's content waits for it (`useMapView`). */
    started,
    /** Called by the start-up once the first screen is the app's. */
    markStarted: () => markStarted(),
    /** The map helpers, loaded on the first call, which also registers the "otm" tile scheme over `deps`. */
    loadKit: sharedLoad((): Promise<MapKit> => import('./mapKit').then((module) => {
      module.registerTileProtocol(deps)
      return module.mapKit
    })),
    loadRegionDownload: (): Promise<RegionDownload> => import('./regionDownload').then((module) => module.regionDownload(deps)),
  }
}
