import { computed, shallowReactive } from 'vue'
import { isRecord, storeSlot, type ApiClient, type KeyValueStore } from '../core'
import type { LocaleStore, LocalizedText, Moment } from '../locale'
import { almatyDateKey, hazardInForce, ReasonKinds, type ReasonKind } from '../api'
import { roundHalfUp } from './rounding'
import { hasStatusTables, readStatusData } from './read'
import { ThunderstormCodes } from './styles'
import type { ForecastPoint, Hazard, RouteStatus, StatusFeed, StatusReason, StatusSnapshot } from './types'

export const StatusKey = 'velmora-status'

const isReasonKind = (kind: string): kind is ReasonKind => (ReasonKinds as readonly string[]).includes(kind)

export function createStatusFeed({ storage, api, locale, now }: {
  storage: KeyValueStore
  api: ApiClient
  locale: LocaleStore
  now: () => number
}): StatusFeed {
  const loaded = storage.load<unknown>(StatusKey)
  const state = shallowReactive({ snapshot: isRecord(loaded) ? { at: loaded.at, data: loaded.data } : null as StatusSnapshot | null })
  // Parsed once per snapshot: the snapshot is only ever replaced whole.
  const view = computed(() => readStatusData(state.snapshot?.data))

  const routeStatus = (routeId: number | string): RouteStatus | undefined => view.value.routes.get(String(routeId))

  function hazardById(id: number | string): Hazard | undefined {
    if (typeof id !== 'string' && typeof id !== 'number') return undefined
    return view.value.hazards.get(String(id))
  }

  function dayForecast(routeId: number | string, moment: Moment) {
    const key = almatyDateKey(moment)
    return key === '' ? undefined : routeStatus(routeId)?.days.find((day) => day.date === key)
  }

  function activeHazards(routeId: number | string, moment: Moment): Hazard[] {
    const key = almatyDateKey(moment)
    if (key === '') return []
    return (routeStatus(routeId)?.hazards ?? [])
      .map(hazardById)
      .filter((hazard): hazard is Hazard => hazard !== undefined && hazardInForce(hazard, key))
  }

  function visibleReasons(reasons: StatusReason[]): StatusReason[] {
    const seen = new Set<string>()
    return reasons.filter((reason) => {
      if (reason.kind !== 'hazard') return true
      const id = reason.hazard_id
      if (id === undefined) return false
      const first = !seen.has(String(id))
      seen.add(String(id))
      return first && hazardById(id) !== undefined
    })
  }

  const whole = (value: unknown) => (typeof value === 'number' ? locale.formatNumber(roundHalfUp(value)) : '')
  const figure = (value: unknown) => (typeof value === 'number' ? locale.formatNumber(value) : '')
  const localizedOrEmpty = (text: LocalizedText | undefined) => (text ? locale.localized(text) : '')

  function reasonText(reason: StatusReason): string {
    const kind = String(reason.kind)
    const weather = () => locale.translateData(`status.reasons.${kind}`, { value: whole(reason.value), elevation: figure(reason.elevation_m) })
    if (!isReasonKind(kind)) return weather()
    switch (kind) {
      case 'hazard': {
        const hazard = reason.hazard_id === undefined ? undefined : hazardById(reason.hazard_id)
        return hazard ? localizedOrEmpty(hazard.summary) : ''
      }
      case 'manual':
        return localizedOrEmpty(reason.text)
      case 'cold':
      case 'gust':
      case 'precipitation':
      case 'storm':
        return weather()
      default: {
        const unknownKind: never = kind
        return unknownKind
      }
    }
  }

  function hazardTitle(hazard: Hazard): string {
    return locale.translate('status.hazard', {
      type: locale.translateData(`status.types.${hazard.type}`),
      level: hazard.level,
      max: hazard.type === 'avalanche' ? 5 : 4,
    })
  }

  const sourceName = (hazard: Hazard) => locale.translateData(`status.sources.${hazard.source}`)

  function weatherText(point: ForecastPoint): string {
    const text = locale.translate('status.weather', {
      tmin: whole(point.tmin), tmax: whole(point.tmax), gust: whole(point.gust), precipitation: figure(point.precipitation),
    })
    return ThunderstormCodes.includes(point.code) ? `${text} · ${locale.translate('status.storm')}` : text
  }

  // A snapshot that holds no route status (the forecast was unreachable) is no data to date.
  const statusStamp = computed(() => {
    const at = state.snapshot?.at
    if (at === undefined || view.value.routes.size === 0) return undefined
    if (typeof at !== 'string' || Number.isNaN(Date.parse(at))) return undefined
    return locale.translate('status.asOf', { time: locale.formatStamp(at) })
  })

  return {
    state,
    async refreshStatus() {
      let answer: unknown
      try { answer = await api.request('GET /status') } catch { return }
      if (!hasStatusTables(answer)) return
      state.snapshot = { at: new Date(now()).toISOString(), data: answer }
      storage.save(StatusKey, state.snapshot)
    },
    routeStatus,
    hazardById,
    dayForecast,
    activeHazards,
    visibleReasons,
    reasonText,
    hazardTitle,
    sourceName,
    weatherText,
    get statusStamp() { return statusStamp.value },
  }
}

export const StatusSlot = storeSlot<StatusFeed>('status')
