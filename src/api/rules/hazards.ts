import { almatyDayBounds } from './almatyDay'

/** Whether a hazard bulletin is in force on some part of the Almaty day of the date key; one whose times cannot be read never is. */
export function hazardInForce(hazard: { starts_at: string; ends_at: string }, dateKey: string): boolean {
  const { from, to } = almatyDayBounds(dateKey)
  const starts = Date.parse(hazard.starts_at)
  const ends = Date.parse(hazard.ends_at)
  return starts <= to && ends >= from
}

/** Whether a hazard bulletin has not ended before the Almaty day of the date key began. */
export function hazardNotOver(hazard: { ends_at: string }, dateKey: string): boolean {
  return Date.parse(hazard.ends_at) >= almatyDayBounds(dateKey).from
}
