// A gateway that takes every message at once but answers only after 30 s: how often one alert reaches it in the
// given time (past the watch's send time limit a send counts as possibly delivered and goes again, with the same
// key, only after a hold of 5 minutes).
// Run on its own: npx tsx scripts/bench/hangingGateway.ts [seconds to watch, default 120]
import { createServer as createHttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createServer } from '../../server/app'
import { createLoggingPush } from '../../server/push'
import { createHttpSms } from '../../server/sms'
import { testConfig } from '../../server/testConfig'

const hangMs = 30_000
const watchMs = (Number(process.argv[2] ?? '') || 120) * 1000
const arrivals: number[] = []
const gateway = createHttpServer((request, response) => {
  request.resume()
  request.on('end', () => {
    arrivals.push(Date.now())
    setTimeout(() => response.writeHead(200).end('{}'), hangMs)
  })
})
await new Promise<void>((ready) => gateway.listen(0, '127.0.0.1', ready))
const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/`
const config = testConfig({ contactNotices: 'alerts', watchIntervalMs: 5000, smsKind: 'http', smsUrl: url })
const server = await createServer(config, { sms: createHttpSms(url, ''), push: createLoggingPush(() => undefined), warn: () => undefined })
const user = await server.db.q.insertInto('users').values({ phone: '+7 777 000 00 00' }).returning('id').executeTakeFirstOrThrow()
const deadline = new Date(Date.now() - config.escalationDelayMs - 1000).toISOString()
await server.db.q.insertInto('trips').values({
  id: 'trip-1', user_id: user.id, route_id: '1', route_name: '', locale: 'ru', start: new Date(Date.now() - 8 * 3_600_000).toISOString(), deadline,
  participants: JSON.stringify([{ name: 'Dana', phone: '', age: '', experience: 'none' }]),
  contacts: JSON.stringify([{ name: 'A', phone: '+7 701 000 00 01' }]), gear: '{}', created_at: Date.now(),
}).execute()
const started = Date.now()
await server.app.ready()
await new Promise((resolve) => setTimeout(resolve, watchMs))
await server.app.close()
gateway.closeAllConnections()
gateway.close()
process.stdout.write(`send time limit ${config.sendTimeoutMs / 1000} s, gateway answering after ${hangMs / 1000} s: one alert reached it`
  + ` ${arrivals.length} times in ${watchMs / 1000} s, at ${arrivals.map((at) => ((at - started) / 1000).toFixed(1)).join(', ')} s\n`)
process.exit(0)
