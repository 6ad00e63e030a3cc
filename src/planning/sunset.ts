import type { Http } from '../platform'
import type { Route } from '../catalogue'

// Local Almaty date and time as the forecast service writes it, without seconds or offset.
const LocalMinute = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/

/** The local Almaty time as an ISO moment at +05:00, or undefined when it is not a real date and time. */
export function almatyMoment(local: unknown): string | undefined {
  if (typeof local !== 'string') return undefined
  const m = LocalMinute.exec(local)
  if (!m) return undefined
  const [year, month, day, hour, minute] = m.slice(1).map(Number)
  // Date.UTC rolls over out-of-range fields (31 April, 24:00); such a value does not come back unchanged.
  if (new Date(Date.UTC(year, month - 1, day, hour, minute)).toISOString().slice(0, 16) !== local) return undefined
  return `${local}:00+05:00`
}

/** The address of the forecast query for the sunset at a point on one date. */
export function sunsetAddress(forecastBaseUrl: string, lat: number, lon: number, date: string): string {
  const query = new URLSearchParams([
    ['latitude', String(lat)],
    ['longitude', String(lon)],
    ['daily', 'sunset'],
    ['timezone', 'Asia/Almaty'],
    ['start_date', date],
    ['end_date', date],
  ])
  return `${forecastBaseUrl}/v1/forecast?${query.toString()}`
}

/** The sunset at the route's trailhead on a date YYYY-MM-DD; undefined on any failure. */
export async function fetchSunset(deps: { http: Http; forecastBaseUrl: string }, route: Route, date: string): Promise<string | undefined> {
  const trailhead = route.checkpoints[0]
  if (!trailhead) return undefined
  try {
    const answer = await deps.http.send('GET', sunsetAddress(deps.forecastBaseUrl, trailhead.lat, trailhead.lon, date), {})
    if (answer.status < 200 || answer.status > 299) return undefined
    const body: unknown = JSON.parse(await answer.text())
    const daily = body !== null && typeof body === 'object' ? (body as { daily?: unknown }).daily : undefined
    const sunset = daily !== null && typeof daily === 'object' ? (daily as { sunset?: unknown }).sunset : undefined
    return Array.isArray(sunset) ? almatyMoment(sunset[0]) : undefined
  } catch {
    return undefined
  }
}
