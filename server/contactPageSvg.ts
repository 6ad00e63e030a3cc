// A small drawing of a route for the contacts' page, made from the catalogue's track: no map tiles, no script.
import { escapeHtml } from './declinePage'

export interface DrawnPoint {
  lat: number
  lon: number
}

const Width = 320
const Height = 200
const Pad = 14
/** At most this many track points are drawn; the line stays smooth at this size. */
const MaxPoints = 240

/** Equirectangular projection fitted into the drawing, north up, keeping the shape's proportions. */
function projector(points: DrawnPoint[]) {
  const lats = points.map((p) => p.lat)
  const lons = points.map((p) => p.lon)
  const south = Math.min(...lats)
  const north = Math.max(...lats)
  const west = Math.min(...lons)
  const east = Math.max(...lons)
  const shrink = Math.cos((((north + south) / 2) * Math.PI) / 180)
  const spanX = Math.max((east - west) * shrink, 1e-6)
  const spanY = Math.max(north - south, 1e-6)
  const scale = Math.min((Width - 2 * Pad) / spanX, (Height - 2 * Pad) / spanY)
  const offsetX = (Width - spanX * scale) / 2
  const offsetY = (Height - spanY * scale) / 2
  return (p: DrawnPoint) => [offsetX + (p.lon - west) * shrink * scale, offsetY + (north - p.lat) * scale] as const
}

const num = (n: number) => (Math.round(n * 10) / 10).toString()

/** The track as a line, checkpoints as dots (filled once passed), the last position as a ringed dot; none without a track. */
export function routeSvg(
  track: readonly DrawnPoint[], checkpoints: readonly (DrawnPoint & { passed: boolean })[], position: DrawnPoint | null, label: string,
): string {
  const valid = (p: DrawnPoint) => Number.isFinite(p.lat) && Number.isFinite(p.lon)
  const line = track.filter(valid)
  if (line.length < 2) return ''
  const step = Math.ceil(line.length / MaxPoints)
  const thinned = line.filter((_p, i) => i % step === 0 || i === line.length - 1)
  const marks = checkpoints.filter(valid)
  const spot = position && valid(position) ? position : null
  const at = projector([...thinned, ...marks, ...(spot ? [spot] : [])])
  const xy = (p: DrawnPoint) => at(p).map(num)
  const path = thinned.map((p) => xy(p).join(',')).join(' ')
  const dots = marks.map((c) => {
    const [x, y] = xy(c)
    return `<circle cx="${x}" cy="${y}" r="6" fill="${c.passed ? '#2f6b4f' : '#ffffff'}" stroke="#2f6b4f" stroke-width="2.5"/>`
  }).join('')
  const here = spot
    ? (([x, y]) => `<circle cx="${x}" cy="${y}" r="11" fill="none" stroke="#b3261e" stroke-width="3"/><circle cx="${x}" cy="${y}" r="5" fill="#b3261e"/>`)(xy(spot))
    : ''
  return `<svg class="map" viewBox="0 0 ${Width} ${Height}" role="img" aria-label="${escapeHtml(label)}" xmlns="http://www.w3.org/2000/svg">`
    + `<rect width="${Width}" height="${Height}" fill="#e9eef2"/>`
    + `<polyline points="${path}" fill="none" stroke="#3d5a80" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>`
    + `${dots}${here}</svg>`
}
