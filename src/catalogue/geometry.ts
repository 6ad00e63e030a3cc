import type { Route } from './types'

export interface ElevationProfile {
  min: number
  max: number
  line: string
  area: string
}

/** The great-circle distance in km on a sphere of diameter 12742 km (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2
    + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}

/** Per track point: cumulative km from the first point, and the point's elevation. */
export function distanceProfile(route: Pick<Route, 'track'>): Array<[km: number, elevation: number]> {
  let sum = 0
  return route.track.map(([lat, lon, elevation], i) => {
    if (i > 0) {
      const [plat, plon] = route.track[i - 1]
      sum += distanceKm(plat, plon, lat, lon)
    }
    return [sum, elevation]
  })
}

// One decimal, halves up; the epsilon keeps 0.05-style halves from falling below by float error.
function tenth(v: number): string {
  const r = Math.round(v * 10 + 1e-9) / 10
  return (r === 0 ? 0 : r).toFixed(1)
}

function drawPoint(x: number, y: number): string {
  return `${tenth(x)},${tenth(y)}`
}

/**
 * The profile drawn into a width by height box. A track without length spreads its points
 * evenly by index; a track without height differences is a flat line at mid-height.
 */
export function elevationProfile(route: Pick<Route, 'track'>, width: number, height: number): ElevationProfile {
  const profile = distanceProfile(route)
  const n = profile.length
  const total = n > 0 ? profile[n - 1][0] : 0
  let min = n > 0 ? Infinity : 0
  let max = n > 0 ? -Infinity : 0
  for (const [, e] of profile) {
    if (e < min) min = e
    if (e > max) max = e
  }
  const points = profile.map(([d, e], i) => {
    const x = total > 0 ? (d / total) * width : n > 1 ? (i / (n - 1)) * width : width / 2
    const y = max > min ? height - ((e - min) / (max - min)) * height : height / 2
    return drawPoint(x, y)
  })
  const line = points.join(' ')
  const area = [`0,${height}`, ...points, `${width},${height}`].join(' ')
  return { min, max, line, area }
}

/** The track drawn into a size by size box, centred, its longer side filling size - 2 * inset. */
export function trackThumbnail(route: Pick<Route, 'track'>, size = 64, inset = 14): string[] {
  const xs = route.track.map(([lat, lon]) => lon * Math.cos((lat * Math.PI) / 180))
  const ys = route.track.map(([lat]) => -lat)
  if (xs.length === 0) return []
  const minX = Math.min(...xs)
  const minY = Math.min(...ys)
  const spanX = Math.max(...xs) - minX
  const spanY = Math.max(...ys) - minY
  const span = Math.max(spanX, spanY)
  // A track at one position has no extent to scale: it is drawn as the centre point.
  const scale = span > 0 ? (size - 2 * inset) / span : 0
  return xs.map((x, i) =>
    drawPoint((size - spanX * scale) / 2 + (x - minX) * scale, (size - spanY * scale) / 2 + (ys[i] - minY) * scale))
}

/** The track longitude first, as the map needs it. */
export function lonLatTrack(route: Pick<Route, 'track'>): Array<[lon: number, lat: number]> {
  return route.track.map(([lat, lon]) => [lon, lat])
}
