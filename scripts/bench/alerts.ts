// Contact alerts under load: 1,000 alerts due at once behind a gateway that answers in 200 ms, and a finish mid-pass.
// Run on its own: npx tsx scripts/bench/alerts.ts
import { createServer, type Server } from '../../server/app'
import { testConfig } from '../../server/testConfig'
import { createLoggingPush } from '../../server/push'
import type { SmsOutlet } from '../../server/sms'

const latencyMs = 200
const deadline = Date.parse('2026-06-14T11:00:00.000Z')
const delay = 1_800_000

/** A gateway answering in latencyMs; `handed` is when each message reached it, `at` when it answered. */
function gateway(onSend: (key: string) => void = () => undefined): SmsOutlet & { handed: number[]; at: number[] } {
  const handed: number[] = []
  const at: number[] = []
  return {
    sent: [],
    handed,
    at,
    async send(_to, _text, options = {}) {
      handed.push(Date.now())
      await new Promise((resolve) => setTimeout(resolve, latencyMs))
      at.push(Date.now())
      onSend(options.key ?? '')
    },
  }
}

async function seed(server: Server, trips: number, contacts: number) {
  const user = await server.db.q.insertInto('users').values({ phone: '+7 777 000 00 00' }).returning('id').executeTakeFirstOrThrow()
  const list = Array.from({ length: contacts }, (_, i) => ({ name: `C${i}`, phone: `+7 701 000 00 ${String(i).padStart(2, '0')}` }))
  const participants = JSON.stringify([{ name: 'Dana', phone: '', age: '', experience: 'none' }])
  await server.db.q.insertInto('trips').values(Array.from({ length: trips }, (_, i) => ({
    id: `trip-${i}`, user_id: user.id, route_id: '1', route_name: '', locale: 'ru', start: '2026-06-14T03:00:00.000Z',
    deadline: new Date(deadline).toISOString(), participants, contacts: JSON.stringify(list), gear: '{}', created_at: 0,
  }))).execute()
}

async function lastOfThousand(): Promise<number> {
  const sms = gateway()
  // The clock says "due now" the moment the pass starts; sending runs in real time.
  let due = 0
  const clock = { now: () => deadline + delay + (due ? Date.now() - due : 0) }
  const server = await createServer(testConfig({ contactNotices: 'alerts' }), { clock, sms, push: createLoggingPush(() => undefined), warn: () => undefined })
  await seed(server, 500, 2)
  due = Date.now()
  const result = await server.runWatch()
  await server.app.close()
  if (result.sent !== 1000) throw new Error(`expected 1000 alerts, sent ${result.sent}`)
  return Math.max(...sms.at) - due
}

async function sentAfterFinish(): Promise<number> {
  let finishedAt = 0
  let server: Server | null = null
  const sms = gateway((key) => {
    if (finishedAt === 0 && key.startsWith('trip-0/')) {
      void server?.db.q.updateTable('trips').set({ state: 'finished', closed_at: Date.now() }).where('id', '=', 'trip-0').execute()
      finishedAt = Date.now()
    }
  })
  const clock = { now: () => deadline + delay }
  server = await createServer(testConfig({ contactNotices: 'alerts' }), { clock, sms, push: createLoggingPush(() => undefined), warn: () => undefined })
  await seed(server, 1, 10)
  // Ten contacts, four in flight: the finish lands while the first four are at the gateway.
  await server.runWatch()
  await server.app.close()
  return sms.handed.filter((t) => t > finishedAt).length
}

const last = await lastOfThousand()
const after = await sentAfterFinish()
process.stdout.write(`last of 1,000 alerts sent ${(last / 1000).toFixed(1)} s after due (gateway ${latencyMs} ms, default in flight)\n`)
process.stdout.write(`messages sent after a finish: ${after}\n`)
process.exit(after === 0 ? 0 : 1)
