/*
 * Checks the tile arithmetic against known tiles, then checks the ready-made offline region built
 * with it. The first group tests columns, rows and box coverage on small inputs. The second relies
 * on those same functions to look up each point of the routes' tracks in the region's tile list,
 * so a failure in the first group can also explain one in the second.
 */
import { describe, expect, it } from 'vitest'
import routes from '../catalogue/data/routes.json'
import { RegionTiles, tileColumn, tileRow, tilesCovering } from './regionTiles'
import { RegionApproxMb } from './region'
import { RegionDownloadBudget } from '../api'

describe('tile arithmetic', () => {
  it.each([
    // [lon, lat, z, x, y]: well-known tiles of the XYZ scheme
    [0, 0, 1, 1, 1],
    [-180, 85, 2, 0, 0],
    [179.99, -85, 3, 7, 7],
    [76.95, 43.2, 12, 2923, 1501],
  ])('lon %d lat %d at z%d is tile %d/%d', (lon, lat, z, x, y) => {
    // For example, longitude 76.95 at zoom 12 gives 256.95 / 360 * 4096 = 2923.5, floored to
    // column 2923.
    expect([tileColumn(lon, z), tileRow(lat, z)]).toEqual([x, y])
  })

  it('covers a box zoom by zoom with every tile between its corners, none twice', () => {
    const tiles = tilesCovering({ south: 43.1, west: 76.9, north: 43.2, east: 77.0 }, 11, 13)
    expect(tiles.map((t) => t.join('/'))).toEqual([...new Set(tiles.map((t) => t.join('/')))])
    for (const z of [11, 12, 13]) {
      const level = tiles.filter((t) => t[0] === z)
      const xs = level.map((t) => t[1])
      const ys = level.map((t) => t[2])
      expect(Math.min(...xs)).toBe(tileColumn(76.9, z))
      expect(Math.max(...xs)).toBe(tileColumn(77.0, z))
      expect(Math.min(...ys)).toBe(tileRow(43.2, z))
      expect(Math.max(...ys)).toBe(tileRow(43.1, z))
      // With duplicates ruled out above, a count equal to the area of the rectangle between the
      // extremes means no tile inside it is left out.
      expect(level.length).toBe((Math.max(...xs) - Math.min(...xs) + 1) * (Math.max(...ys) - Math.min(...ys) + 1))
    }
    expect(tiles[0][0]).toBe(11)
    expect(tiles.at(-1)?.[0]).toBe(13)
  })
})

describe('RegionTiles', () => {
  it('holds every tile under every track point at every zoom from 10 to 16, and no deeper zoom', () => {
    // Tiles are joined into strings because a Set compares arrays by identity, not by content.
    const keys = new Set(RegionTiles.map((t) => t.join('/')))
    for (const route of routes as { track: number[][] }[]) {
      for (const [lat, lon] of route.track) {
        for (let z = 10; z <= 16; z++) expect(keys.has(`${z}/${tileColumn(lon, z)}/${tileRow(lat, z)}`)).toBe(true)
      }
    }
    expect(RegionTiles.every(([z]) => z >= 10 && z <= 16)).toBe(true)
  })

  it('comes to about 155 MB at 26 KB a tile', () => {
    expect(RegionTiles.length).toBe(5986)
    // The server sizes its per-address tile limit by this figure.
    expect(RegionDownloadBudget.tiles).toBe(RegionTiles.length)
    // 5986 tiles of 26,000 bytes make 155.6 MB, which must lie within 2 MB of the announced size.
    expect(Math.abs((RegionTiles.length * 26000) / 1e6 - RegionApproxMb)).toBeLessThan(2)
  })
})
