import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ResolvedConfig } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { keepServerBuild } from './keepServerBuild'
import { buildServer } from './serverBuild.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const cleanup: string[] = []
afterAll(() => {
  for (const dir of cleanup) rmSync(dir, { recursive: true, force: true })
})

/** Runs `node <file>` until it prints its address; resolves with the address and a stop function. */
function start(file: string, env: Record<string, string>) {
  const child = spawn(process.execPath, [file], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  const stop = () => new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done()
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
  return new Promise<{ url: string; stop: () => Promise<void> }>((ready, fail) => {
    let out = ''
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => { errors += chunk.toString() })
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /Velmora server listening on (http:\/\/\S+)/.exec(out)
      if (match) ready({ url: match[1], stop })
    })
    child.once('exit', (code) => fail(new Error(`ended (${code}) before listening: ${errors.slice(-500)}`)))
  })
}

describe('the server built for production', () => {
  it('runs with plain Node from its build and answers /health', async () => {
    // Inside the repository, so that the packages left out of the bundle load from node_modules.
    const out = mkdtempSync(join(root, 'dist-server-test-'))
    const data = mkdtempSync(join(tmpdir(), 'velmora-built-'))
    cleanup.push(out, data)
    await buildServer(out)
    const server = await start(join(out, 'server/main.js'), {
      PORT: '0', HOST: '127.0.0.1', VELMORA_LOG_LEVEL: 'warn', VELMORA_DB: join(data, 'velmora.sqlite'),
      VELMORA_TILE_CACHE_DIR: join(data, 'tiles'), VELMORA_FORECAST_URL: 'http://127.0.0.1:9',
    })
    try {
      const health = await fetch(`${server.url}/health`)
      expect(health.status).toBe(200)
      expect(await health.json()).toMatchObject({ ok: true, database: { writable: true } })
      const routes = (await (await fetch(`${server.url}/catalog`)).json()) as { routes: unknown[] }
      expect(routes.routes.length).toBeGreaterThan(0)
    } finally {
      await server.stop()
    }
  }, 60_000)

  it("is left in place when the app's build empties the same folder", () => {
    const out = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    cleanup.push(out)
    for (const file of ['server/main.js', 'src/catalogue/data/routes.json', 'assets/old.js', 'index.html']) {
      mkdirSync(dirname(join(out, file)), { recursive: true })
      writeFileSync(join(out, file), '')
    }
    const plugin = keepServerBuild()
    const hook = <T>(h: T) => (typeof h === 'function' ? h : (h as { handler: unknown }).handler) as (...args: unknown[]) => void
    hook(plugin.configResolved).call(plugin, { root: out, build: { outDir: '.', emptyOutDir: false } } as unknown as ResolvedConfig)
    hook(plugin.buildStart).call(plugin, {})
    expect(['server/main.js', 'src/catalogue/data/routes.json', 'assets/old.js', 'index.html'].map((f) => existsSync(join(out, f))))
      .toEqual([true, true, false, false])
  })
})
