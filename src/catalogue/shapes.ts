import { Difficulties, GearConditions, type CatalogueRoute, type Checkpoint, type GearItem, type GearRule, type Period, type TrackPoint, type WireText } from '../api/plain'

// The checks the catalogue applies to outside data, written out by hand: they accept exactly what the API's
// schemas for these records accept (numbers finite, objects neither null nor lists, further members allowed),
// without a schema compiler on the start-up path.

type Fields = Record<string, unknown>

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value)
const isText = (value: unknown): value is string => typeof value === 'string'
const isNumber = (value: unknown): value is number => Number.isFinite(value)
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean'
const isMonth = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 12
const isOneOf = (list: readonly string[]) => (value: unknown): boolean => list.includes(value as string)
const isDifficulty = isOneOf(Difficulties)
const isGearCondition = isOneOf(GearConditions)

/** A list whose every entry passes; holes count as entries, as they do for the schemas. */
function isListOf(value: unknown, each: (item: unknown) => boolean): value is unknown[] {
  if (!Array.isArray(value)) return false
  for (const item of value as unknown[]) if (!each(item)) return false
  return true
}

export const isWireText = (value: unknown): value is WireText => isFields(value) && isText(value.ru) && isText(value.kk) && isText(value.en)

const isPeriod = (value: unknown): value is Period =>
  isFields(value) && isListOf(value.months, isMonth) && isDifficulty(value.difficulty) && isWireText(value.note) && isWireText(value.experience)

const isTrackPoint = (value: unknown): value is TrackPoint =>
  Array.isArray(value) && value.length === 3 && isNumber(value[0]) && isNumber(value[1]) && isNumber(value[2])

const CheckpointNumbers = ['lat', 'lon', 'radius_m', 'position'] as const

const isCheckpoint = (value: unknown): value is Checkpoint =>
  isFields(value) && Number.isInteger(value.id) && isWireText(value.name) && CheckpointNumbers.every((m) => isNumber(value[m]))

const RouteTexts = ['name', 'description', 'district'] as const
const RouteNumbers = ['length_km', 'ascent_m', 'descent_m', 'max_elevation_m', 'duration_hours'] as const

export const isCatalogueRoute = (value: unknown): value is CatalogueRoute =>
  isFields(value) && Number.isInteger(value.id) && RouteTexts.every((m) => isWireText(value[m])) && isListOf(value.periods, isPeriod)
  && isText(value.district_key) && RouteNumbers.every((m) => isNumber(value[m]))
  && isListOf(value.track, isTrackPoint) && value.track.length >= 2 && isListOf(value.checkpoints, isCheckpoint)
  && isFlag(value.avalanche) && isFlag(value.ice)

export const isGearItem = (value: unknown): value is GearItem => isFields(value) && isText(value.key) && isWireText(value.name)

/** `months` and `level` may be left out, or set to undefined. */
export const isGearRule = (value: unknown): value is GearRule =>
  isFields(value) && isText(value.item) && isFlag(value.required) && isGearCondition(value.when)
  && (value.months === undefined || isListOf(value.months, isMonth)) && (value.level === undefined || isNumber(value.level))

const isAny = () => true

/** A non-empty route list and gear holding both lists; their entries are read one by one. */
export const isCatalogueRecordShape = (value: unknown): value is { routes: unknown[]; gear: { items: unknown[]; rules: unknown[] } } =>
  isFields(value) && isListOf(value.routes, isAny) && value.routes.length >= 1
  && isFields(value.gear) && isListOf(value.gear.items, isAny) && isListOf(value.gear.rules, isAny)
