import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'

export const ContentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml', '.png': 'image/png', '.wasm': 'application/wasm',
}

const isFile = async (file: string) => {
  try { return (await stat(file)).isFile() } catch { return false }
}

/**
 * The file under `base` a request path names, a folder's own index.html, else the app's index.html; null for a
 * path outside `base`.
 */
export async function resolveFile(base: string, path: string): Promise<string | null> {
  const file = normalize(join(base, path))
  if (file !== base && !file.startsWith(base + sep)) return null
  if (await isFile(file)) return file
  const folderIndex = join(file, 'index.html')
  if (file !== base && await isFile(folderIndex)) return folderIndex
  return join(base, 'index.html')
}

/** Serves a built app folder; unknown paths get index.html so that deep links open the app. */
export async function serveApp(folder: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const base = resolve(folder)
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      // A blank page of the app's origin, where tests prepare storage before the app starts.
      if (path === '/__blank') { res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>blank</title>'); return }
      const file = await resolveFile(base, path)
      if (file === null) { res.writeHead(400).end(); return }
      try {
        const body = await readFile(file)
        res.writeHead(200, { 'Content-Type': ContentTypes[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }).end(body)
      } catch {
        res.writeHead(404).end()
      }
    })()
  })
  await new Promise<void>((done, fail) => { server.once('error', fail); server.listen(port, host, () => done()) })
  return server
}
