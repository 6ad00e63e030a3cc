// What the build's bundle holds for the copy: the chunks and styles of the first screen, of a page, of the map tab.
import type { Rollup } from 'vite'

type Chunk = Rollup.OutputChunk

const chunksOf = (bundle: Rollup.OutputBundle) => Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk')

/** The text of the bundle's assets `files`, one after another. */
export function assetText(bundle: Rollup.OutputBundle, files: string[]): string {
  return files.flatMap((file) => {
    const item = bundle[file]
    return item?.type === 'asset' ? [typeof item.source === 'string' ? item.source : Buffer.from(item.source).toString('utf8')] : []
  }).join('\n')
}

/** `starts` and the chunks they import, in the order met, leaving out the entry and the chunks named in `skip`. */
function importedChunks(bundle: Rollup.OutputBundle, starts: Chunk[], skip: string[] = []): Chunk[] {
  const chunks = chunksOf(bundle)
  const seen = new Set<string>(skip)
  const found: Chunk[] = []
  const visit = (chunk: Chunk | undefined) => {
    if (!chunk || seen.has(chunk.fileName) || chunk.isEntry) return
    seen.add(chunk.fileName)
    found.push(chunk)
    for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name))
  }
  for (const start of starts) visit(start)
  return found
}

/** The dynamic entries whose module path matches `module`. */
const dynamicEntries = (bundle: Rollup.OutputBundle, module: RegExp) => chunksOf(bundle).filter((c) => c.isDynamicEntry && module.test(c.facadeModuleId ?? ''))

/** The chunks of the app's composition root, which the entry imports once the first frame is drawn. */
const appFiles = (bundle: Rollup.OutputBundle) => importedChunks(bundle, dynamicEntries(bundle, /\/src\/app\/index\.ts$/)).map((c) => c.fileName)

/** The styles of the entry chunk and of the app's chunks: the first screen's. */
export function firstScreenCss(bundle: Rollup.OutputBundle): string[] {
  const app = appFiles(bundle)
  const chunks = chunksOf(bundle).filter((c) => c.isEntry || app.includes(c.fileName))
  return cssOf(chunks)
}

const cssOf = (chunks: Chunk[]) => [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))]

/** The styles the chunks of a page (its module matching `module`) bring beyond the first screen's. */
export function pageCss(bundle: Rollup.OutputBundle, module: RegExp): string[] {
  const linked = firstScreenCss(bundle)
  const chunks = importedChunks(bundle, dynamicEntries(bundle, module), appFiles(bundle))
  return cssOf(chunks).filter((file) => !linked.includes(file))
}

/** The map tab's files, fetched (not run) once the home tab is idle: its chunks, their styles, the map library's worker. */
export function mapFiles(bundle: Rollup.OutputBundle): string[] {
  const chunks = importedChunks(bundle, dynamicEntries(bundle, /\/(MapPage\.vue|mapKit\.ts)$/))
  const files = chunks.flatMap((c) => [c.fileName, ...(c.viteMetadata?.importedCss ?? []), ...(c.viteMetadata?.importedAssets ?? [])])
  const worker = Object.values(bundle).find((item) => /maplibre-gl-worker.*\.mjs$/.test(item.fileName))
  if (worker && !files.includes(worker.fileName)) files.push(worker.fileName)
  return [...new Set(files)].filter((f) => /\.(m?js|css)$/.test(f))
}
