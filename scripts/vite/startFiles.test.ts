/*
 * Runs the plugin's bundle hook by hand on a small made-up build, then asks which files each
 * dynamic import would preload. The build's graph is split in two: `bundle` holds the chunks with
 * their static imports, `asked` the dynamic imports of each module. The hook has to run before
 * `resolveDependencies`, which reads the entry file, start list and styles the hook leaves behind.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { startFiles } from './startFiles'

/**
 * The first module id doubles as the facade, which the hook tries before it searches all the
 * module ids. The cast is needed because only the fields the hook reads are filled in.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false, css: string[] = []) =>
  ({ type: 'chunk', fileName, moduleIds, facadeModuleId: moduleIds[0], imports, isEntry, viteMetadata: { importedCss: new Set(css) } }) as unknown as Rollup.OutputChunk

// The entry asks for the view library, the kit and the app, and a native platform that only phones load.
const bundle: Record<string, Rollup.OutputChunk> = Object.fromEntries([
  chunk('assets/index.js', ['/app/index.html', '/app/src/main.ts', '/app/src/platform/index.ts'], [], true),
  chunk('assets/vue.js', ['/nm/vue/index.js'], ['assets/core.js']),
  chunk('assets/core.js', ['/nm/@vue/runtime-core.js']),
  chunk('assets/kit.js', ['/nm/@ionic/vue/index.js'], ['assets/core.js', 'assets/runtime.js']),
  chunk('assets/runtime.js', ['\0rolldown/runtime.js']),
  chunk('assets/app.js', ['/app/src/app/index.ts'], ['assets/kit.js', 'assets/part.js'], false, ['assets/app.css']),
  chunk('assets/part.js', ['/nm/@ionic/core/p-1.js'], ['assets/runtime.js']),
  chunk('assets/native.js', ['/app/src/platform/native.ts'], ['assets/core.js']),
  chunk('assets/MapPage.js', ['/app/src/routes/MapPage.vue'], ['assets/app.js'], false, ['assets/MapPage.css']),
].map((c) => [c.fileName, c]))

/**
 * Both modules sit in the entry chunk, but the hook asks only for the imports of the module whose
 * path ends in `/src/main.ts`. That is why `native.ts` stays out of the start.
 */
const asked: Record<string, string[]> = {
  '/app/src/main.ts': ['/nm/vue/index.js', '/nm/@ionic/vue/index.js', '/app/src/app/index.ts'],
  '/app/src/platform/index.ts': ['/app/src/platform/native.ts'],
}

function built() {
  const start = startFiles('/src/main.ts')
  // The hook is written as an object with an order and a handler, so the handler is called
  // directly, with a `this` that offers just `getModuleInfo`.
  const hook = start.plugin.generateBundle as { handler: (this: unknown, o: unknown, b: unknown) => void }
  hook.handler.call({ getModuleInfo: (id: string) => ({ dynamicallyImportedIds: asked[id] ?? [] }) }, {}, bundle)
  return start
}

/**
 * Depth-first order from the three asks: vue brings core, kit adds runtime (core is already seen),
 * app adds part, and the styles come after all the scripts.
 */
const Start = ['assets/vue.js', 'assets/core.js', 'assets/kit.js', 'assets/runtime.js', 'assets/app.js', 'assets/part.js', 'assets/app.css']

describe('the start\'s files, fetched with its first ask', () => {
  it.each([
    ['the view library: every file of the start', 'assets/vue.js', 'assets/index.js', ['assets/vue.js', 'assets/core.js'], Start],
    ['the app: its own preloads first, then the rest (its styles the build adds itself)', 'assets/app.js', 'assets/index.js', ['assets/app.js', 'assets/kit.js', 'assets/part.js'], ['assets/app.js', 'assets/kit.js', 'assets/part.js', 'assets/vue.js', 'assets/core.js', 'assets/runtime.js']],
    ['the native platform: only its own', 'assets/native.js', 'assets/index.js', ['assets/core.js'], ['assets/core.js']],
    ['a screen the app loads later: only its own', 'assets/MapPage.js', 'assets/app.js', ['assets/kit.js'], ['assets/kit.js']],
  ])('%s', (_, file, host, deps, expected) => {
    // For the app, its three own files stay in front and the start adds vue, core and runtime;
    // `app.css` is dropped as the chunk's own style. The last two rows get nothing extra: native
    // is not in the start, and MapPage is asked for by another host than the entry.
    expect(built().resolveDependencies(file, deps, { hostId: host })).toEqual(expected)
  })

  it('leaves out the entry itself and the later screens', () => {
    // With no preloads passed in, whatever comes back was added from the start list.
    const deps = built().resolveDependencies('assets/vue.js', [], { hostId: 'assets/index.js' })
    expect(deps).not.toContain('assets/index.js')
    expect(deps).not.toContain('assets/MapPage.js')
    expect(deps).not.toContain('assets/native.js')
    expect(deps).not.toContain('assets/MapPage.css')
  })

  it('fails the build when the entry was found but none of its asks', () => {
    const start = startFiles('/src/main.ts')
    const hook = start.plugin.generateBundle as { handler: (this: unknown, o: unknown, b: unknown) => void }
    // The entry chunk is found, so its file name is recorded, but the start list stays empty. An
    // ask from that host then throws instead of quietly preloading less.
    hook.handler.call({ getModuleInfo: () => ({ dynamicallyImportedIds: [] }) }, {}, bundle)
    expect(() => start.resolveDependencies('assets/vue.js', [], { hostId: 'assets/index.js' })).toThrow(/startFiles/)
  })
})
