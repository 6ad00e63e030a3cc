import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { CompileHint, compileHints } from './compileHints'

type Handler = (this: unknown, options: unknown, bundle: OutputBundle) => void

function run(bundle: Record<string, unknown>) {
  const hook = compileHints().generateBundle as { handler: Handler }
  hook.handler.call({}, {}, bundle as unknown as OutputBundle)
  return bundle as Record<string, { code?: string; source?: string; map?: { mappings: string } }>
}

const chunk = (fileName: string, isEntry: boolean) =>
  ({ type: 'chunk', fileName, isEntry, code: 'const a=1;\nexport{a};', map: { mappings: 'AAAA;AACA' } })

describe('compileHints', () => {
  it('puts the hint on the first line of entry chunks only and moves their source maps one line down', () => {
    const out = run({
      'index.js': chunk('index.js', true),
      'index.js.map': { type: 'asset', fileName: 'index.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA', sources: ['a.ts'] }) },
      'Page.js': chunk('Page.js', false),
    })
    expect(out['index.js'].code).toBe(`${CompileHint}\nconst a=1;\nexport{a};`)
    expect(out['index.js'].map?.mappings).toBe(';AAAA;AACA')
    expect(JSON.parse(out['index.js.map'].source ?? '')).toEqual({ version: 3, mappings: ';AAAA;AACA', sources: ['a.ts'] })
    expect(out['Page.js'].code).toBe('const a=1;\nexport{a};')
    expect(out['Page.js'].map?.mappings).toBe('AAAA;AACA')
  })

  it('marks a chunk once however often the hook runs', () => {
    const bundle = { 'index.js': chunk('index.js', true) }
    run(bundle)
    const out = run(bundle)
    expect(out['index.js'].code?.split(CompileHint)).toHaveLength(2)
    expect(out['index.js'].map?.mappings).toBe(';AAAA;AACA')
  })
})
