// Server processes for failover tests and benchmarks: `server/main.ts` run as a child process on a shared
// PostgreSQL, and a fake SMS gateway that records what each instance posts to it.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface GatewayMessage {
  /** The instance it came from (the path it was posted to). */
  from: string
  to: string
  text: string
  key: string | null
  at: number
}

/** An HTTP SMS gateway on 127.0.0.1: a message counts as sent when it arrives; the answer (200) comes after `latencyMs`. */
export async function fakeGateway(latencyMs: number) {
  const received: GatewayMessage[] = []
  const server = createServer((request: IncomingMessage, response) => {
    let body = ''
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => {
      body += chunk
    })
    request.on('end', () => {
      const { to, text } = JSON.parse(body) as { to: string; text: string }
      const key = request.headers['idempotency-key']
      received.push({ from: (request.url ?? '/').slice(1), to, text, key: typeof key === 'string' ? key : null, at: Date.now() })
      setTimeout(() => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}'), latencyMs)
    })
  })
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  const { port } = server.address() as AddressInfo
  return {
    url: (instance: string) => `http://127.0.0.1:${port}/${instance}`,
    received,
    close: () => new Promise<void>((done) => {
      server.closeAllConnections()
      server.close(() => done())
    }),
  }
}

export interface Instance {
  name: string
  url: string
  process: ChildProcess
  /** Whether it holds the watch lease, by its GET /health. */
  leading(): Promise<boolean>
  kill(signal?: NodeJS.Signals): Promise<void>
}

/** Starts `server/main.ts` with `env` on a free port; resolves once it listens. */
export function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString()
  })
  return new Promise((resolveStart, rejectStart) => {
    let out = ''
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const match = /Velmora server listening on (http:\/\/[^\s]+)/.exec(out)
      if (!match) return
      child.stdout?.off('data', onData)
      child.stdout?.resume()
      const url = match[1]
      resolveStart({
        name,
        url,
        process: child,
        leading: async () => {
          const answer = await fetch(`${url}/health`)
          return ((await answer.json()) as { watch: { leading: boolean } }).watch.leading
        },
        kill: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal)
          await exited
        },
      })
    }
    child.stdout?.on('data', onData)
    child.once('exit', (code) => rejectStart(new Error(`instance ${name} ended (${code}) before listening: ${errors.slice(-500)}`)))
  })
}

/** A POST to an instance, which must answer 200; its JSON answer. */
export async function call(instance: Instance, path: string, body: object, token?: string) {
  const answer = await fetch(`${instance.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`)
  return (await answer.json()) as Record<string, string>
}

/** A distinct mobile number per group and contact, and a trip id per number. */
export const phone = (group: number, n: number) => `+7 7${String(group).padStart(2, '0')} ${String(n).padStart(3, '0')} 00 00`
export const tripId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
