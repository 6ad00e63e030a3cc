// One address holding many idle or slow sockets, and a normal client from another address beside it: how long the
// normal client's requests take. The hostile sockets come from a child process on 127.0.0.1 and reopen as soon as
// the server closes them; the normal client asks GET / from 127.0.0.2 twice a second, each on a new connection.
// Run on its own: npx tsx scripts/bench/sockets.ts [seconds per case, 60] [connections per address, the default]
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { startTestServer } from '../../server/app'
import { loadConfig } from '../../server/config'

const seconds = Number(process.argv[2] ?? 60)
const perAddress = Number(process.argv[3] ?? loadConfig({}).connectionsPerAddress)

// The attacker: `count` sockets; `drip` 0 sends nothing, else one header byte every `drip` ms. Closed ones reopen.
const attacker = `
const { connect } = require('node:net')
const [port, count, drip] = process.argv.slice(1).map(Number)
let opened = 0, closed = 0
function open() {
  opened += 1
  const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' })
  let timer
  socket.on('connect', () => {
    if (drip === 0) return
    socket.write('GET / HTTP/1.1\\r\\nHost: a\\r\\n')
    timer = setInterval(() => socket.write('X'), drip)
  })
  socket.on('error', () => {})
  socket.on('close', () => { closed += 1; clearInterval(timer); setTimeout(open, 50) })
}
for (let i = 0; i < count; i += 1) open()
setInterval(() => process.stdout.write(JSON.stringify({ opened, closed }) + '\\n'), 1000)
`

function timedGet(port: number): Promise<{ ms: number; ok: boolean }> {
  const started = performance.now()
  return new Promise((done) => {
    const asked = request({ port, host: '127.0.0.1', localAddress: '127.0.0.2', path: '/', agent: false, timeout: 10_000 }, (answer) => {
      answer.resume()
      answer.on('end', () => done({ ms: performance.now() - started, ok: answer.statusCode === 200 }))
    })
    asked.on('timeout', () => asked.destroy(new Error('timeout')))
    asked.on('error', () => done({ ms: performance.now() - started, ok: false }))
    asked.end()
  })
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN

async function run(name: string, count: number, dripMs: number): Promise<void> {
  const server = await startTestServer({ connectionsPerAddress: perAddress })
  const port = Number(new URL(server.url).port)
  const child = spawn(process.execPath, ['-e', attacker, String(port), String(count), String(dripMs)], { stdio: ['ignore', 'pipe', 'inherit'] })
  let attack = { opened: 0, closed: 0 }
  child.stdout.on('data', (chunk: Buffer) => {
    const last = chunk.toString().trim().split('\n').pop()
    if (last) attack = JSON.parse(last) as typeof attack
  })
  await new Promise((settle) => setTimeout(settle, 3000))
  const results: { ms: number; ok: boolean }[] = []
  const pending: Promise<void>[] = []
  for (let i = 0; i < seconds * 2; i += 1) {
    pending.push(timedGet(port).then((result) => void results.push(result)))
    await new Promise((settle) => setTimeout(settle, 500))
  }
  await Promise.all(pending)
  child.kill()
  await server.close()
  const times = results.filter((result) => result.ok).map((result) => result.ms).sort((a, b) => a - b)
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`
  console.log(`${name}: ${count} sockets from one address (cap ${perAddress}), ${results.length} normal requests over ${seconds} s:`
    + ` ${times.length} answered, ${results.length - times.length} failed, ${times.filter((ms) => ms <= 1000).length} within 1 s;`
    + ` p50 ${fmt(quantile(times, 0.5))}, p99 ${fmt(quantile(times, 0.99))}, max ${fmt(times.at(-1) ?? NaN)};`
    + ` hostile sockets opened ${attack.opened}, closed by the server ${attack.closed}`)
}

await run('idle', 1100, 0)
await run('slow headers (a byte every 5 s)', 1000, 5000)
