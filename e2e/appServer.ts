import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml', '.png': 'image/png', '.wasm': 'application/wasm',
}

/** Serves a built app folder; unknown paths get index.html so that deep links open the app. */
export async function serveApp(folder: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const base = resolve(folder)
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      // A blank page of the app's origin, where tests prepare storage before the app starts.
      if (path === '/__blank') { res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>blank</title>'); return }
      let file = normalize(join(base, path))
      if (!file.startsWith(base)) { res.writeHead(400).end(); return }
      try {
        if (!(await stat(file)).isFile()) throw new Error('not a file')
      } catch {
        file = join(base, 'index.html')
      }
      try {
        const body = await readFile(file)
        res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }).end(body)
      } catch {
        res.writeHead(404).end()
      }
    })()
  })
  await new Promise<void>((done, fail) => { server.once('error', fail); server.listen(port, host, () => done()) })
  return server
}
