// An hourly SMS budget of the whole server and how close it is to spent.

export type BudgetState = 'ok' | 'warn' | 'over'

export interface Budget {
  used: number
  limit: number
  state: BudgetState
}

export const HourMs = 3_600_000
/** The share of a budget from which it is reported as close to spent. */
export const BudgetWarnShare = 0.8

export const budgetState = (used: number, limit: number): BudgetState =>
  used >= limit ? 'over' : used >= limit * BudgetWarnShare ? 'warn' : 'ok'
