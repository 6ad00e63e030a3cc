import type { LocaleStore, LocalizedText } from '../locale'
import { ReasonKinds, type ReasonKind } from '../api/plain'
import { roundHalfUp } from './rounding'
import { ThunderstormCodes } from './styles'
import type { ForecastPoint, Hazard, StatusFeed, StatusReason } from './types'

const isReasonKind = (kind: string): kind is ReasonKind => (ReasonKinds as readonly string[]).includes(kind)

/** The status feed's texts in the current language: reasons, hazard titles and sources, a day's weather. */
export function statusTexts(
  locale: LocaleStore,
  hazardById: (id: number | string) => Hazard | undefined,
): Pick<StatusFeed, 'reasonText' | 'hazardTitle' | 'sourceName' | 'weatherText'> {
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

  return { reasonText, hazardTitle, sourceName, weatherText }
}
