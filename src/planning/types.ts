import type { LocalizedText, MessageKey, Moment } from '../locale'
import type { GearSet, Period, Route } from '../catalogue'
import type { StatusFeed } from '../conditions'
import type { WireExperience } from '../api'

/** How much mountain experience a participant has. */
export const ExperienceLevels = ['none', 'some', 'experienced'] as const satisfies readonly WireExperience[]
export type ExperienceLevel = WireExperience

/** One row of the gear checklist. */
export interface GearNeed {
  key: string
  name: LocalizedText
  /** True when at least one applying rule for the item is required. */
  required: boolean
  /** One translated reason per applying rule, in rule order. */
  reasons: string[]
}

export const RiskLevels = ['low', 'medium', 'high', 'veryHigh'] as const
export type RiskLevel = (typeof RiskLevels)[number]

export interface RiskReason {
  text: string
  subs: string[]
  /** For a reason that adds points: the wizard step whose choices it follows from. */
  step?: 'details' | 'gear'
}

export interface RiskAssessment {
  level: RiskLevel
  reasons: RiskReason[]
}

/** What the gear and risk rules read of a participant. */
export interface PlannedParticipant {
  age?: number | string
  experience?: string
}

/** Gear item key to checked; anything but true counts as not checked. */
export type GearChecks = Record<string, boolean | undefined>

/** The parts of the status feed that the rules read. */
export type StatusQueries = Pick<StatusFeed, 'dayForecast' | 'activeHazards' | 'visibleReasons' | 'reasonText' | 'weatherText'>

/** The parts of the locale store that the rules use. */
export interface RuleTexts {
  translate(key: MessageKey, params?: Record<string, string | number>): string
  /** For a key made of data, shown as it is when it names no text. */
  translateData(key: string, params?: Record<string, string | number>): string
  localized(text: LocalizedText): string
  formatNumber(n: number): string
  formatDateTime(t: Moment): string
}

/** Everything the gear and risk rules depend on besides their arguments. */
export interface RuleContext {
  gear: GearSet
  periodFor(route: Route, date: Date): Period | undefined
  status: StatusQueries
  texts: RuleTexts
}

export interface Planning {
  /** Loads the rules, which `recommendGear` and `assessRisk` need; rejects when they cannot be had (the next call tries again). */
  load(): Promise<void>
  recommendGear(route: Route, start: Moment, participants: PlannedParticipant[]): GearNeed[]
  assessRisk(route: Route, start: Moment, deadline: Moment, participants: PlannedParticipant[], gearChecks: GearChecks, sunset?: string | null): RiskAssessment
  /** The sunset at the route's trailhead on a date YYYY-MM-DD, as an ISO moment at +05:00, or undefined. */
  fetchSunset(route: Route, date: string): Promise<string | undefined>
}
