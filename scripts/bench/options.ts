// What a benchmark run is asked for on its command line: which languages and paths, and whether its result
// replaces bench/last.json.
import { Locales, type Locale } from '../../src/locale/types'

/** The measured entries and taps; `all` of them unless the command line names some. */
export const BenchPaths = ['first', 'returning', 'offline', 'trip-home', 'trip-nav', 'route', 'map', 'row-tap', 'map-tap', 'navigator', 'lighthouse', 'taps'] as const
export type BenchPath = typeof BenchPaths[number]

export interface BenchOptions {
  /** Write the result to bench/last.json: only when asked, so that a run made while developing leaves it alone. */
  save: boolean
  languages: Locale[]
  paths: BenchPath[]
}

export type ParsedOptions = { ok: true; options: BenchOptions } | { ok: false; problem: string }

const listOf = <T extends string>(value: string, allowed: readonly T[], what: string): T[] | string => {
  const names = value.split(',').map((n) => n.trim()).filter((n) => n !== '')
  const unknown = names.filter((n) => !(allowed as readonly string[]).includes(n))
  if (names.length === 0) return `no ${what} named`
  if (unknown.length > 0) return `unknown ${what}: ${unknown.join(', ')} (known: ${allowed.join(', ')})`
  return allowed.filter((a) => names.includes(a))
}

/** `--save`, `--langs=ru,kk`, `--paths=first,route`; anything else is refused, so that a typo never runs the wrong bench. */
export function parseBenchArgs(argv: readonly string[]): ParsedOptions {
  const options: BenchOptions = { save: false, languages: [...Locales], paths: [...BenchPaths] }
  for (const arg of argv) {
    const [name, value] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined]
    if (name === '--save' && value === undefined) options.save = true
    else if (name === '--langs' && value !== undefined) {
      const langs = listOf(value, Locales, 'language')
      if (typeof langs === 'string') return { ok: false, problem: langs }
      options.languages = langs
    } else if (name === '--paths' && value !== undefined) {
      const paths = listOf(value, BenchPaths, 'path')
      if (typeof paths === 'string') return { ok: false, problem: paths }
      options.paths = paths
    } else return { ok: false, problem: `unknown argument: ${arg}` }
  }
  const narrowed = options.languages.length < Locales.length || options.paths.length < BenchPaths.length
  if (options.save && narrowed) return { ok: false, problem: '--save keeps a whole run: leave out --langs and --paths' }
  return { ok: true, options }
}
