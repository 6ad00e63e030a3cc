// Builds the reference server for production: one ES module, dist/server/main.js, run by plain Node. The packages
// stay outside the bundle (native ones such as better-sqlite3 cannot be bundled) and load from node_modules; the
// server's own files and the shared ones under src/ go in. The built-in catalogue, read at run time from
// ../src/catalogue/data/ beside the server, is copied to the same place relative to the bundle.
import { build } from 'esbuild'
import { cpSync, rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The folders under dist/ that this build writes (and so empties first); the app's build leaves them alone. */
export const ServerOutputs = ['server', 'src']

export async function buildServer(outDir = resolve(root, 'dist')) {
  for (const folder of ServerOutputs) rmSync(resolve(outDir, folder), { recursive: true, force: true })
  await build({
    entryPoints: [resolve(root, 'server/main.ts')],
    outfile: resolve(outDir, 'server/main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
  for (const file of ['routes.json', 'gear.json']) {
    cpSync(resolve(root, 'src/catalogue/data', file), resolve(outDir, 'src/catalogue/data', file))
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
