import { sharedLoad } from '../core'
import type { Platform } from '../platform'
import type { MapKit } from './mapKit'
import type { RegionDownload } from './region'
import type { TileDeps } from './tiles'

const IdleWithinMs = 1500

/**
 * The map helpers with the map library, evaluated on the first call; the loader below registers its tile scheme.
 * One load for every caller: once run at idle, a screen's map takes them without waiting for a task.
 */
export const mapKitModule = sharedLoad(() => import('./mapKit'))

export type MapLoader = ReturnType<typeof createMapLoader>

/**
 * The map's parts that come after the first screen, each its own chunk: the map helpers with the map
 * library (for the map views) and the region's tile list with the tile fetch (for a download). A failed
 * load is tried again on the next call.
 */
export function createMapLoader(deps: TileDeps & { platform: Pick<Platform, 'whenIdle'> }) {
  let markStarted = () => {}
  const started = new Promise<void>((done) => { markStarted = done })
  return {
    /** Resolves once the app is interactive: a map that is not the page's content waits for it (`useMapView`). */
    started,
    /** Called by the start-up once the first screen is the app's. */
    markStarted: () => markStarted(),
    /** Resolves in the page's next idle period (at the latest after `IdleWithinMs`). */
    idle: (): Promise<void> => new Promise((done) => deps.platform.whenIdle(done, IdleWithinMs)),
    /** The map helpers, loaded on the first call, which also registers the "otm" tile scheme over `deps`. */
    loadKit: sharedLoad((): Promise<MapKit> => mapKitModule().then((module) => {
      module.registerTileProtocol(deps)
      return module.mapKit
    })),
    loadRegionDownload: (): Promise<RegionDownload> => import('./regionDownload').then((module) => module.regionDownload(deps)),
  }
}
