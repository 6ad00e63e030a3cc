import type { RegionDownload } from './region'
import { RegionTiles } from './regionTiles'
import { fetchTile, type TileDeps } from './tiles'

/** What a region download needs: the region's tiles and the tile fetch over `deps`. */
export const regionDownload = (deps: TileDeps): RegionDownload => ({
  tiles: RegionTiles,
  fetchTile: (z, x, y) => fetchTile(deps, z, x, y),
})
