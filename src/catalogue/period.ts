import type { Period, Route } from './types'

/** The first period whose months hold the month of `date` in the device's own time zone; now by default. */
export function periodFor(route: Pick<Route, 'periods'>, date: string | number | Date = Date.now()): Period | undefined {
  const moment = date instanceof Date ? date : new Date(date)
  const month = moment.getMonth() + 1
  if (Number.isNaN(month)) return undefined
  return route.periods.find((period) => period.months.includes(month))
}
