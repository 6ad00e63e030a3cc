import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => done(port))
    })
  })
}

/** Picks the fixture ports and builds the app against them; workers read the ports from the environment. */
export default async function globalSetup() {
  const apiPort = process.env.VELMORA_API_PORT ? Number(process.env.VELMORA_API_PORT) : await freePort()
  const appPort = process.env.VELMORA_APP_PORT ? Number(process.env.VELMORA_APP_PORT) : await freePort()
  process.env.VELMORA_API_PORT = String(apiPort)
  process.env.VELMORA_APP_PORT = String(appPort)
  const api = `http://127.0.0.1:${apiPort}`
  // Each run builds into a folder of its own, so that runs side by side do not share a build.
  const outDir = `dist-e2e/${apiPort}`
  process.env.VELMORA_E2E_DIST = resolve(root, outDir)
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_SERVER_BASE_URL: api,
      VITE_FORECAST_BASE_URL: api,
      VITE_TILE_URL: `${api}/tiles/{z}/{x}/{y}.png`,
      VELMORA_TEST_BUILD: '1',
    },
  })
  return () => rmSync(resolve(root, outDir), { recursive: true, force: true })
}
