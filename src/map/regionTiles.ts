/** A map tile of the XYZ scheme: zoom, column, row (row 0 at the north). */
export type Tile = [z: number, x: number, y: number]

export interface Bounds {
  south: number
  west: number
  north: number
  east: number
}

/** The column of the tile holding this longitude at zoom z. */
export function tileColumn(lon: number, z: number): number {
  const n = 2 ** z
  return Math.min(n - 1, Math.max(0, Math.floor(((lon + 180) / 360) * n)))
}

/** The row of the tile holding this latitude at zoom z (web Mercator). */
export function tileRow(lat: number, z: number): number {
  const n = 2 ** z
  const rad = (lat * Math.PI) / 180
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n)
  return Math.min(n - 1, Math.max(0, y))
}

/** Every tile that touches the box, zoom by zoom from minZoom to maxZoom, each zoom column by column, north to south. */
export function tilesCovering(bounds: Bounds, minZoom: number, maxZoom: number): Tile[] {
  const tiles: Tile[] = []
  for (let z = minZoom; z <= maxZoom; z++) {
    const [x0, x1] = [tileColumn(bounds.west, z), tileColumn(bounds.east, z)]
    const [y0, y1] = [tileRow(bounds.north, z), tileRow(bounds.south, z)]
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) tiles.push([z, x, y])
    }
  }
  return tiles
}

/**
 * The offline region: the routes' tracks (lat 43.057 to 43.191, lon 76.986 to 77.103) with a margin
 * of 5 to 15 km, so the valleys and ridges around every route are on the map too.
 */
export const RegionBounds: Bounds = { south: 42.98, west: 76.82, north: 43.24, east: 77.18 }

/**
 * Zoom 10 (the range at a glance) to 16 (about 2 m per pixel here: paths, streams, huts); the map
 * enlarges zoom 16 for the levels above. 5,986 tiles; with topographic raster tiles of 26 KB on
 * average this comes to about 155 MB, the figure shown before the download (`RegionApproxMb`).
 */
export const RegionZooms = { min: 10, max: 16 } as const

export const RegionTiles: readonly Tile[] = Object.freeze(tilesCovering(RegionBounds, RegionZooms.min, RegionZooms.max))
