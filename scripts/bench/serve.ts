// The benchmark's static server: a built folder served as a real host serves it, compressed (brotli or
// gzip, as the browser asks), hashed assets kept for a year, pages revalidated; unknown paths get index.html.
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { ContentTypes, resolveFile } from '../../e2e/appServer'

const Compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map'])

type Encoding = 'br' | 'gzip' | 'identity'

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip. */
export function chooseEncoding(accept: string | undefined): Encoding {
  const offered = new Map((accept ?? '').split(',').map((part) => {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return [name.trim().toLowerCase(), q ? Number(q.slice(2)) : 1] as const
  }))
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : 'identity'
}

export async function serveCompressed(folder: string, port = 0, host = '127.0.0.1'): Promise<Server> {
  const base = resolve(folder)
  // Compressed once per file and encoding, as a host's precompressed files or cache would be.
  const cache = new Map<string, Buffer>()
  const encoded = (file: string, body: Buffer, encoding: Encoding) => {
    if (encoding === 'identity') return body
    const key = `${encoding}:${file}`
    let out = cache.get(key)
    if (!out) {
      out = encoding === 'br'
        ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : gzipSync(body, { level: 9 })
      cache.set(key, out)
    }
    return out
  }
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      const file = await resolveFile(base, path)
      if (file === null) { res.writeHead(400).end(); return }
      try {
        const body = await readFile(file)
        const ext = extname(file)
        const encoding = Compressible.has(ext) ? chooseEncoding(req.headers['accept-encoding']) : 'identity'
        const out = encoded(file, body, encoding)
        res.writeHead(200, {
          'Content-Type': ContentTypes[ext] ?? 'application/octet-stream',
          'Cache-Control': file.startsWith(join(base, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache',
          Vary: 'Accept-Encoding',
          ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
          'Content-Length': out.length,
        }).end(out)
      } catch {
        res.writeHead(404).end()
      }
    })()
  })
  await new Promise<void>((done, fail) => { server.once('error', fail); server.listen(port, host, () => done()) })
  return server
}
