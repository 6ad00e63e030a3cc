import type { RegionDownload } from './region'
import { RegionTiles } from './regionTiles'
import { cachedTile, fetchTile, type TileDeps } from './tiles'

/** What a region download needs: the region's tiles, the tile cache's copy of one and the tile fetch over `deps`. */
export const regionDownload = (deps: TileDeps): RegionDownload => ({
  tiles: RegionTiles,
  cachedTile: (z, x, y) => cachedTile(deps, z, x, y),
  fetchTile: (z, x, y) => fetchTile(deps, z, x, y),
})
