// Small records for the planning and trip tests.
import { createKeyValueStore, RequestFailure, type ApiClient } from '../core'
import { createLocale, type LocalizedText } from '../locale'
import { catalogues } from '../locale/messages'
import { createMemoryPlatform } from '../platform'
import { createStatusFeed, type DayForecast, type ForecastPoint, type Hazard } from '../conditions'
import type { Checkpoint, Difficulty, Period, Route } from '../catalogue'

export const text = (en: string, ru = en): LocalizedText => ({ ru, kk: en, en })

export const period = (months: number[], difficulty: Difficulty, experienceRu = 'Опыт не нужен'): Period =>
  ({ months, difficulty, note: text('note'), experience: text('experience', experienceRu) })

export const checkpoint = (id: number, position: number, lat: number, lon: number, radius_m = 150): Checkpoint =>
  ({ id, name: text(`Point ${id}`, `Точка ${id}`), lat, lon, radius_m, position })

/** Summer easy, winter medium, spring hard. */
export function route(over: Partial<Route> = {}): Route {
  return {
    id: 1,
    name: text('Kok-Zhailau', 'Кок-Жайляу'),
    description: text(''),
    periods: [period([6, 7, 8, 9, 10], 'easy'), period([11, 12, 1, 2], 'medium'), period([3, 4, 5], 'hard')],
    district: text('Butakovka'),
    district_key: 'butakovka',
    length_km: 2.2,
    ascent_m: 600,
    descent_m: 0,
    max_elevation_m: 2200,
    duration_hours: 4,
    track: [[43.125, 77, 1600], [43.13, 77.01, 1900], [43.14, 77.02, 2200]],
    checkpoints: [checkpoint(11, 1, 43.125, 77), checkpoint(12, 2, 43.13, 77.01), checkpoint(13, 3, 43.14, 77.02)],
    avalanche: false,
    ice: false,
    ...over,
  }
}

export const point = (over: Partial<ForecastPoint> = {}): ForecastPoint =>
  ({ elevation_m: 1600, tmin: 2, tmax: 9, gust: 8, precipitation: 0, code: 1, snowfall: 0, ...over })

export const day = (date: string, over: Partial<DayForecast> = {}): DayForecast =>
  ({ date, status: 'open', reasons: [], start: point(), top: point({ elevation_m: 2200 }), ...over })

export const hazard = (id: number, type: string, level: number, from: string, to: string): Hazard => ({
  id, type, level, source: 'avalanche', summary: text(`Bulletin ${id}`), url: 'https://example.org/b',
  published_at: from, starts_at: from, ends_at: to,
})

const noServer: ApiClient = { request: async () => { throw new RequestFailure() }, deliver: async () => { throw new RequestFailure() } }

/** A memory platform in English with a status snapshot for route 1 (or none). */
export function setup(status?: { status?: string; days?: DayForecast[]; hazards?: Hazard[] }) {
  const stored: Record<string, string> = {}
  if (status) {
    const hazards = status.hazards ?? []
    stored['velmora-status'] = JSON.stringify({
      at: '2026-01-01T00:00:00.000Z',
      data: {
        routes: { 1: { status: status.status ?? 'open', reasons: [], days: status.days ?? [], hazards: hazards.map((h) => h.id) } },
        hazards: Object.fromEntries(hazards.map((h) => [String(h.id), h])),
      },
    })
  }
  const platform = createMemoryPlatform({ language: 'en-US', stored })
  const storage = createKeyValueStore(platform.storage)
  const locale = createLocale({ platform, catalogues })
  const feed = createStatusFeed({ storage, api: noServer, locale, now: platform.now })
  return { platform, storage, locale, status: feed }
}
