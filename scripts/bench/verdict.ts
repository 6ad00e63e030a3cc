// The run's verdict: every budget checked, the ones missed, the process's exit code.

/** One budget of the run: `met` is null when its measure could not be taken (a path that failed to show). */
export interface Check { name: string; limit: string; measured: number | string | null; met: boolean | null }

/** A check from a measured value and its upper limit: not met when over it, unknown when nothing was measured. */
export function atMost(name: string, measured: number | null, limit: number, unit = ''): Check {
  return { name, limit: `<= ${limit}${unit}`, measured, met: measured === null ? null : measured <= limit }
}

/** A check from a measured value and its lower limit. */
export function atLeast(name: string, measured: number | null, limit: number, unit = ''): Check {
  return { name, limit: `>= ${limit}${unit}`, measured, met: measured === null ? null : measured >= limit }
}

/** The checks that do not hold: missed, or not measured at all (a run cannot vouch for what it did not see). */
export function missed(checks: readonly Check[]): Check[] {
  return checks.filter((c) => c.met !== true)
}

/** 0 when every check held and no path failed to run, else 1. */
export function exitCode(checks: readonly Check[], failures: readonly string[]): number {
  return missed(checks).length === 0 && failures.length === 0 ? 0 : 1
}
