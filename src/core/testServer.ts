import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  path: string
  headers: IncomingMessage['headers']
  body: string
}

export type Reply = { status: number; body?: string } | 'drop'

/** A real HTTP server on 127.0.0.1 for unit tests: records every request and answers from a script. */
export async function startTestServer(reply: (request: SeenRequest) => Reply | Promise<Reply> = () => ({ status: 200 })) {
  const seen: SeenRequest[] = []
  let script = reply
  // A script that throws drops the connection: the client sees no answer rather than waiting for one.
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() }
    seen.push(request)
    const answer = await script(request)
    if (answer === 'drop') { req.socket.destroy(); return }
    res.writeHead(answer.status, answer.body ? { 'Content-Type': 'application/json' } : {}).end(answer.body ?? '')
  }
  const server = createServer((req, res) => { handle(req, res).catch(() => req.socket.destroy()) })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(next: typeof reply) { script = next },
    close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => done()) }),
  }
}
