// Starts the whole system on this machine: the reference server and the built app, and prints both addresses.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { requireNode } from './requireNode.mjs'

requireNode()

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
execFileSync(process.execPath, [resolve(root, 'scripts/ensure-deps.mjs')], { stdio: 'inherit' })

const serverPort = process.env.PORT ?? '8787'
const appPort = process.env.APP_PORT ?? '5173'
const serverUrl = process.env.VITE_SERVER_BASE_URL ?? `http://127.0.0.1:${serverPort}`
const env = { ...process.env, VITE_SERVER_BASE_URL: serverUrl }

process.stdout.write(`Building the app against ${serverUrl} ...\n`)
execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env })

const children = []
if (existsSync(resolve(root, 'server/main.ts')) && !process.env.VITE_SERVER_BASE_URL) {
  children.push(spawn(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), resolve(root, 'server/main.ts')], {
    cwd: root, stdio: 'inherit', env: { VELMORA_PUBLIC_URL: `http://127.0.0.1:${serverPort}`, ...process.env, PORT: serverPort },
  }))
}
children.push(spawn(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'preview', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
  cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env,
}))
process.stdout.write(`\nVelmora app:    http://127.0.0.1:${appPort}/\nVelmora server: ${serverUrl}\n` +
  'Sign-in codes are printed below by the server\'s development SMS sender. Press Ctrl+C to stop.\n\n')

const stop = () => { for (const c of children) c.kill('SIGTERM'); process.exit(0) }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => { if (code) stop() })
