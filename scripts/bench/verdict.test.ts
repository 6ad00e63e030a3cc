/*
 * Pins down two contracts of the benchmark run: which checks and failures turn the exit code to 1,
 * and which command lines are accepted. Checks are built with the real atMost and atLeast, so
 * their limits are tested along with the code that reads them.
 */
import { describe, expect, it } from 'vitest'
import { atLeast, atMost, exitCode, missed } from './verdict'
import { parseBenchArgs } from './options'

describe('the bench verdict', () => {
  it.each([
    ['every check met', 0, [atMost('painted', 1.05, 1.1), atLeast('score', 98, 98)], []],
    ['one over its limit', 1, [atMost('painted', 1.05, 1.1), atMost('interactive', 2.4, 2)], []],
    ['one under its floor', 1, [atLeast('score', 97, 98)], []],
    ['a measure not taken', 1, [atMost('painted', null, 1.1)], []],
    ['a path that failed to run', 1, [atMost('painted', 1, 1.1)], ['trip-nav en: never showed']],
  ])('%s: exit %i', (_, code, checks, failures) => {
    // Failures count by themselves: the last case exits 1 although its only check is met.
    expect(exitCode(checks, failures)).toBe(code)
  })

  it('lists what was missed or not measured, and only that', () => {
    // The check d sits exactly on its limit and counts as met, while c has no measurement and is
    // listed with the missed ones.
    const checks = [atMost('a', 1, 2), atMost('b', 3, 2), atMost('c', null, 2), atMost('d', 2, 2)]
    expect(missed(checks).map((c) => c.name)).toEqual(['b', 'c'])
  })
})

describe('the bench command line', () => {
  it('runs everything in every language and leaves the saved result alone by default', () => {
    const parsed = parseBenchArgs([])
    expect(parsed).toMatchObject({ ok: true, options: { save: false, languages: ['ru', 'kk', 'en'] } })
    // The `parsed.ok &&` narrows the result type; a refused parse would yield false and fail the
    // assertion.
    expect(parsed.ok && parsed.options.paths).toContain('navigator')
  })

  it('saves only when asked, and narrows to the languages and paths named', () => {
    expect(parseBenchArgs(['--save'])).toMatchObject({ ok: true, options: { save: true } })
    // Languages come back as ru, kk although kk was named first, so the order typed does not carry
    // over.
    expect(parseBenchArgs(['--langs=kk,ru', '--paths=route'])).toEqual({ ok: true, options: { save: false, languages: ['ru', 'kk'], paths: ['route'] } })
  })

  // Besides unknown names, this refuses a value on --save, an empty list, a bare word, and --save
  // together with a narrowed set of paths.
  it.each([
    [['--langs=de']], [['--paths=firts']], [['--save=yes']], [['--langs=']], [['save']], [['--save', '--paths=route']],
  ])('refuses %j', (argv) => {
    expect(parseBenchArgs(argv).ok).toBe(false)
  })
})
