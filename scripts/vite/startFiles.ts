import type { Plugin, Rollup } from 'vite'

// The entry asks for the view library, the kit and the app one after another, each evaluated in a task of its own
// once the one before has run. This makes the first of those asks fetch the files of all three (as module
// preloads, not run) and apply their styles, so that no download waits on the evaluation before it.

/** The JavaScript files `roots` need, with every chunk they import statically, in a stable order. */
export function staticClosure(roots: readonly string[], importsOf: (file: string) => readonly string[] | undefined): string[] {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    for (const next of importsOf(file) ?? []) visit(next)
  }
  for (const root of roots) visit(root)
  return [...seen]
}

/**
 * The preloads an ask for `file` from `host` gets: the build's own, and the start's files when it is one of them
 * (less `ownCss`, the styles the build adds to that ask itself).
 */
export function withStartFiles(file: string, deps: readonly string[], host: string, entry: string | undefined, start: readonly string[], ownCss: readonly string[] = []): string[] {
  if (host !== entry || !start.includes(file)) return [...deps]
  return [...new Set([...deps, ...start.filter((f) => !ownCss.includes(f))])]
}

/**
 * The plugin, and the `build.modulePreload.resolveDependencies` that uses what it found. `entry` is the module
 * (its path's end) whose dynamic imports make the start.
 */
export function startFiles(entry: string) {
  let entryFile: string | undefined
  let start: string[] = []
  let cssOf = new Map<string, string[]>()
  const plugin: Plugin = {
    name: 'velmora-start-files',
    apply: 'build',
    // Before the build's own preload step, which asks `resolveDependencies` while it writes the preloads.
    generateBundle: { order: 'pre', handler(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
      const host = chunks.find((c) => c.isEntry && c.moduleIds.some((id) => id.endsWith(entry)))
      const module = host?.moduleIds.find((id) => id.endsWith(entry))
      if (!host || !module) return
      const asked = this.getModuleInfo(module)?.dynamicallyImportedIds ?? []
      const byModule = (id: string) => chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id))
      const roots = asked.map(byModule).filter((c): c is Rollup.OutputChunk => !!c && c !== host).map((c) => c.fileName)
      const byFile = new Map(chunks.map((c) => [c.fileName, c]))
      entryFile = host.fileName
      const js = staticClosure(roots, (f) => byFile.get(f)?.imports).filter((f) => f !== host.fileName)
      // Their styles too: applied now rather than when the app is asked for, which would wait for them first.
      const stylesOf = (files: readonly string[]) => [...new Set(files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]))]
      cssOf = new Map(js.map((f) => [f, stylesOf(staticClosure([f], (g) => byFile.get(g)?.imports))]))
      start = [...js, ...stylesOf(js)]
    } },
  }
  const resolveDependencies = (file: string, deps: string[], context: { hostId: string }) => {
    if (context.hostId === entryFile && start.length === 0) throw new Error('startFiles: the start\'s files were not found before the preloads were written')
    return withStartFiles(file, deps, context.hostId, entryFile, start, cssOf.get(file))
  }
  return { plugin, resolveDependencies }
}
