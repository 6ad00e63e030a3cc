// A trip world for the trip tests: memory platform in English, one route, a signed-out outbox whose queue stays visible.
import { createApiClient, createAuthToken, createKeyValueStore, createOutbox } from '../core'
import { createLocale, type LocalizedText } from '../locale'
import { catalogues } from '../locale/messages'
import { createMemoryPlatform } from '../platform'
import type { Checkpoint, Route } from '../catalogue'
import { createTripStore } from './tripStore'
import type { Trip } from './types'

const text = (en: string, ru = en): LocalizedText => ({ ru, kk: en, en })

export const cp = (id: number, position: number, lat: number, lon: number, radius_m = 150): Checkpoint =>
  ({ id, name: text(`Point ${id}`, `Точка ${id}`), lat, lon, radius_m, position })

export const theRoute: Route = {
  id: 1,
  name: text('Kok-Zhailau', 'Кок-Жайляу'),
  description: text(''),
  periods: [{ months: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], difficulty: 'easy', note: text(''), experience: text('', 'Опыт не нужен') }],
  district: text('Butakovka'),
  district_key: 'butakovka',
  length_km: 3,
  ascent_m: 600,
  descent_m: 0,
  max_elevation_m: 2200,
  duration_hours: 4,
  track: [[43.1, 77, 1600], [43.11, 77, 1900], [43.12, 77, 2100], [43.13, 77, 2200]],
  checkpoints: [cp(1, 1, 43.1, 77), cp(2, 2, 43.11, 77), cp(3, 3, 43.12, 77), cp(4, 4, 43.13, 77)],
  avalanche: false,
  ice: false,
}

export const Now = Date.parse('2026-06-14T03:00:00.000Z')

export const plannedTrip = (over: Partial<Trip> = {}): Trip => ({
  id: '7f0c2a57-3c0e-4f57-9a53-0d5b7b0f8c11',
  routeId: 1,
  start: '2026-06-14T03:00:00.000Z',
  deadline: '2026-06-14T11:00:00.000Z',
  participants: [{ name: 'Aigerim', phone: '', age: 30, experience: 'experienced' }],
  contacts: [{ name: 'Dana', phone: '+7 701 234 56 78', telegram: '' }],
  gear: {},
  status: 'planned',
  startedAt: null,
  passed: {},
  ...over,
})

export function tripWorld(options: { stored?: Record<string, string>; route?: Route } = {}) {
  const platform = createMemoryPlatform({ language: 'en-US', now: Now, stored: options.stored })
  const storage = createKeyValueStore(platform.storage)
  const token = createAuthToken({ storage })
  const api = createApiClient({ http: platform.http, baseUrl: 'http://127.0.0.1:1', token })
  const outbox = createOutbox({ storage, api, token })
  const locale = createLocale({ platform, catalogues })
  const routes = [options.route ?? theRoute]
  const catalogue = { routes, gear: { items: [], rules: [] }, routeById: (id: number) => routes.find((r) => r.id === id) }
  const trip = createTripStore({ storage, outbox, catalogue, locale, token, platform })
  /** Queue entries as "kind {body}" with `at` shown as minutes after Now. */
  const events = () => outbox.state.queue.map((e) => {
    const { at, ...rest } = e.body as { at: string }
    return `${e.path.split('/').pop()} ${JSON.stringify(rest)} +${(Date.parse(at) - Now) / 60000}`
  })
  return { platform, storage, token, outbox, locale, catalogue, trip, events }
}
