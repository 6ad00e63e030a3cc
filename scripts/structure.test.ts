import { describe, expect, it } from 'vitest'
import { cyclesOf, folderProblems } from './structure.mjs'

const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]))

describe('cyclesOf', () => {
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a loop of three', { a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c']]],
    ['a self-import', { a: ['a'] }, [['a']]],
    ['two loops apart', { a: ['b'], b: ['a'], c: ['d'], d: ['c'], e: ['a'] }, [['a', 'b'], ['c', 'd']]],
  ])('%s', (_, edges, cycles) => {
    expect(cyclesOf(graph(edges)).sort()).toEqual(cycles)
  })
})

describe('folderProblems', () => {
  const files = (entries: Record<string, string[]>) => new Map(Object.entries(entries))

  it('passes imports down the order, through index.ts, and api/ from anywhere', () => {
    expect(folderProblems(files({
      'main.ts': ['app/index.ts'],
      'app/boot.ts': ['trip/index.ts', 'core/index.ts'],
      'trip/tripStore.ts': ['catalogue/index.ts', 'api/index.ts', 'trip/types.ts'],
      'trip/extension.ts': ['api/plain.ts'],
      'ui/theme.ts': ['ui/index.ts'],
      'app/shell.ts': ['ui/theme.css'],
    }))).toEqual([])
  })

  it.each<[string, Record<string, string[]>, string]>([
    ['an import up the order', { 'core/boot.ts': ['trip/index.ts'] }, 'core/ may not import trip/'],
    ['a file inside another folder', { 'trip/a.ts': ['catalogue/types.ts'] }, 'other folders import only catalogue/index.ts'],
    ['a file of api/ other than its two entries', { 'trip/a.ts': ['api/limits.ts'] }, 'other folders import only api/index.ts'],
    ['app/ from a subsystem', { 'trip/a.ts': ['app/index.ts'] }, 'only main.ts may'],
    ['an import from api/', { 'api/wire.ts': ['core/index.ts'] }, 'api/ imports nothing'],
    ['a folder outside the order', { 'extra/a.ts': ['core/index.ts'] }, 'extra/ has no place'],
    ['peers in a cycle', { 'routes/a.ts': ['plan/index.ts'], 'plan/b.ts': ['routes/index.ts'] }, 'folder cycle: plan, routes'],
  ])('flags %s', (_, entries, problem) => {
    expect(folderProblems(files(entries)).join('\n')).toContain(problem)
  })

  it('lets tests reach across folders', () => {
    expect(folderProblems(files({ 'catalogue/catalogue.test.ts': ['trip/index.ts', 'locale/types.ts'] }))).toEqual([])
  })
})
