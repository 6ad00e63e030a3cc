/*
 * Checks how tap timings become verdicts, using made-up runs instead of a browser. Each case goes
 * through tapsReport and is reduced to the met flags of its checks, so the cases depend on the
 * order of those checks. A last case covers choosing this benchmark by its path name.
 */
import { describe, expect, it } from 'vitest'
import { Taps, tapsReport, type TapRun, type TapsMeasured } from './taps'
import { parseBenchArgs } from './options'

const runs = (...pairs: [number, number][]): TapRun[] => pairs.map(([contentMs, longestTaskMs]) => ({ contentMs, longestTaskMs }))
const plan = Taps.find((t) => t.name === 'plan')!
/**
 * One tap in one language gives exactly two checks: the ratio to the floor first, then the longest
 * task.
 */
const measured = (floor: TapRun[], tap: TapRun[]): TapsMeasured => ({ floor, taps: [{ tap: plan, locale: 'ru', runs: tap }] })
const verdicts = (m: TapsMeasured) => tapsReport(m).checks.map((c) => c.met)

describe('the taps verdict', () => {
  // In the first case the medians are 190 and 100 ms, a ratio of 1.9; in the second 210 gives 2.1.
  // The third fails on its single 51 ms task, because that check takes the worst run, not the
  // median.
  it.each<[string, TapRun[], TapRun[], (boolean | null)[]]>([
    ['within twice the floor, no long task', runs([80, 0], [100, 0], [120, 0]), runs([190, 0], [200, 0], [150, 0]), [true, true]],
    ['over twice the floor by the median', runs([80, 0], [100, 0], [120, 0]), runs([210, 0], [250, 0], [150, 0]), [false, true]],
    ['one run with a task over 50 ms', runs([100, 0]), runs([100, 0], [100, 51], [100, 0]), [true, false]],
    ['no floor measured', [], runs([100, 0]), [null, true]],
    ['the tap never measured', runs([100, 0]), [], [null, null]],
  ])('%s', (_, floor, tap, expected) => {
    expect(verdicts(measured(floor, tap))).toEqual(expected)
  })

  it('is asked for by name on the command line', () => {
    expect(parseBenchArgs(['--paths=taps', '--langs=ru'])).toEqual({ ok: true, options: { save: false, languages: ['ru'], paths: ['taps'] } })
  })
})
