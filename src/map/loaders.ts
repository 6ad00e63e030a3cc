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
  return {
    /** The map helpers, loaded on the first call, which also registers the "otm" tile scheme over `deps`. */
    loadKit: sharedLoad((): Promise<MapKit> => import('./mapKit').then((module) => {
      module.registerTileProtocol(deps)
      return module.mapKit
    })),
    loadRegionDownload: (): Promise<RegionDownload> => import('./regionDownload').then((module) => module.regionDownload(deps)),
  }
}
