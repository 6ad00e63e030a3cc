// The date and time picker's arithmetic over local date-time texts (YYYY-MM-DDTHH:MM), which compare as texts.

const two = (n: number) => String(n).padStart(2, '0')

/** A shown month: the year and the month counted from 0. */
export interface Month {
  year: number
  month: number
}

/** One day of a month's grid. */
export interface CalendarDay {
  /** YYYY-MM-DD */
  key: string
  day: number
}

export const dateKeyOf = (text: string) => text.slice(0, 10)
export const hourOf = (text: string) => Number(text.slice(11, 13))
export const minuteOf = (text: string) => Number(text.slice(14, 16))
export const monthOf = (text: string): Month => ({ year: Number(text.slice(0, 4)), month: Number(text.slice(5, 7)) - 1 })
export const dayKey = (year: number, month: number, day: number) => `${year}-${two(month + 1)}-${two(day)}`

/** The month `by` months after (or before) the given one. */
export function shiftMonth({ year, month }: Month, by: number): Month {
  const total = year * 12 + month + by
  return { year: Math.floor(total / 12), month: ((total % 12) + 12) % 12 }
}

/** The weeks of a month, Monday first; the days before the 1st and after the last are null. */
export function monthWeeks({ year, month }: Month): (CalendarDay | null)[][] {
  const days = new Date(year, month + 1, 0).getDate()
  const lead = (new Date(year, month, 1).getDay() + 6) % 7
  const cells: (CalendarDay | null)[] = Array.from({ length: lead }, () => null)
  for (let day = 1; day <= days; day++) cells.push({ key: dayKey(year, month, day), day })
  while (cells.length % 7 !== 0) cells.push(null)
  return Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7))
}

/** The text held within [min, max]. */
export const clampText = (text: string, min: string, max: string) => (text < min ? min : text > max ? max : text)

/** Whether some moment of that day lies within [min, max]. */
export const dayAllowed = (key: string, min: string, max: string) => key >= dateKeyOf(min) && key <= dateKeyOf(max)

/** Whether some minute of that hour of that day lies within [min, max]. */
export const hourAllowed = (key: string, hour: number, min: string, max: string) =>
  `${key}T${two(hour)}:59` >= min && `${key}T${two(hour)}:00` <= max

export const minuteAllowed = (key: string, hour: number, minute: number, min: string, max: string) => {
  const text = `${key}T${two(hour)}:${two(minute)}`
  return text >= min && text <= max
}

/** Whether any day of the month lies within [min, max]. */
export const monthAllowed = ({ year, month }: Month, min: string, max: string) =>
  dayKey(year, month, new Date(year, month + 1, 0).getDate()) >= dateKeyOf(min) && dayKey(year, month, 1) <= dateKeyOf(max)

/** The text with another day, its time kept, held within [min, max]. */
export const withDay = (text: string, key: string, min: string, max: string) => clampText(`${key}${text.slice(10, 16)}`, min, max)

/** The text at another hour and minute of its day, held within [min, max]. */
export const withTime = (text: string, hour: number, minute: number, min: string, max: string) =>
  clampText(`${dateKeyOf(text)}T${two(hour)}:${two(minute)}`, min, max)
