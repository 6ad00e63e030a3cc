// Builds scripts/prerender/tripScript.ts into one small classic script for the page: a global `__firstTrip`
// holding `tripFaceOf`, so that the copy formats a stored trip's moments exactly as the app does.
import { build, type Rollup } from 'vite'

export const TripGlobal = '__firstTrip'

export async function tripFaceScript(root: string): Promise<string> {
  const out = await build({
    root, configFile: false, logLevel: 'error', publicDir: false,
    build: {
      write: false, minify: true, target: 'es2019', emptyOutDir: false,
      lib: { entry: 'scripts/prerender/tripScript.ts', formats: ['iife'], name: TripGlobal, fileName: () => 'trip.js' },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[]
  const chunk = outputs.flatMap((o) => o.output).find((item): item is Rollup.OutputChunk => item.type === 'chunk')
  if (!chunk) throw new Error('prerender: the trip script was not built')
  // Safe inside a <script> element: no closing tag can end it early.
  return chunk.code.replace(/<\/script/gi, '<\\/script')
}
