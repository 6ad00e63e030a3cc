import { resolve } from 'node:path'
import { build, type Rollup } from 'vite'

export const root = resolve(import.meta.dirname, '../..')

/** One emitted JavaScript chunk: its file and the bytes each source module contributes to it. */
export interface ChunkInfo {
  fileName: string
  isEntry: boolean
  isDynamicEntry: boolean
  imports: string[]
  dynamicImports: string[]
  modules: { id: string; renderedLength: number }[]
}

/** Builds one app (its index.html in `appRoot`) with the project's own Vite settings into `outDir`. */
export async function buildApp(appRoot: string, outDir: string, env: Record<string, string> = {}): Promise<ChunkInfo[]> {
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]))
  Object.assign(process.env, env)
  try {
    const result = await build({
      root: appRoot,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
    return outputs.flatMap((o) => o.output).flatMap((item) => item.type !== 'chunk' ? [] : [{
      fileName: item.fileName,
      isEntry: item.isEntry,
      isDynamicEntry: item.isDynamicEntry,
      imports: item.imports,
      dynamicImports: item.dynamicImports,
      modules: Object.entries(item.modules).map(([id, info]) => ({ id, renderedLength: info.renderedLength })),
    }])
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
}

/** The package (or "app: folder") a module id comes from, for grouping a chunk's contents. */
export function moduleGroup(id: string): string {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '')
  const inModules = clean.lastIndexOf('/node_modules/')
  if (inModules >= 0) {
    const parts = clean.slice(inModules + '/node_modules/'.length).split('/')
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]
  }
  if (clean.startsWith(root)) {
    const parts = clean.slice(root.length + 1).split('/')
    return parts.length > 2 ? `${parts[0]}/${parts[1]}/` : parts.join('/')
  }
  return clean
}
