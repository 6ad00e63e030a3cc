// The watch on its own timers, in real time: 1,000 alerts (500 trips, 2 contacts) fall due 8 s after start, between
// two passes, behind a gateway that answers in 200 ms. Prints how late each went out after its due moment.
// Run on its own: npx tsx scripts/bench/watchOnTime.ts [messages in flight]
import { createServer, type Server } from '../../server/app'
import { createLoggingPush } from '../../server/push'
import type { SmsOutlet } from '../../server/sms'
import { testConfig } from '../../server/testConfig'
import { median } from './stats'

const latencyMs = 200
/**
 * Seeded deadlines lie this far (30 minutes) before the due moment, so it has to agree with the
 * escalation delay the server runs with.
 */
const delay = 1_800_000
const dueInMs = 8000
const trips = 500

function gateway(): SmsOutlet & { at: number[] } {
  const at: number[] = []
  return {
    sent: [],
    at,
    // The time is taken before the wait, so lateness measures the handing over and not the answer.
    // The wait still keeps a sender busy, which is what makes the number in flight matter.
    async send() {
      at.push(Date.now())
      await new Promise((resolve) => setTimeout(resolve, latencyMs))
    },
  }
}

/**
 * Writes the trips straight into the database, all with one deadline and the same two contacts, so
 * 1,000 alerts fall due at one instant.
 */
async function seed(server: Server, dueAt: number) {
  const user = await server.db.q.insertInto('users').values({ phone: '+7 777 000 00 00' }).returning('id').executeTakeFirstOrThrow()
  const contacts = JSON.stringify([{ name: 'A', phone: '+7 701 000 00 01' }, { name: 'B', phone: '+7 701 000 00 02' }])
  const participants = JSON.stringify([{ name: 'Dana', phone: '', age: '', experience: 'none' }])
  await server.db.q.insertInto('trips').values(Array.from({ length: trips }, (_, i) => ({
    id: `trip-${i}`, user_id: user.id, route_id: '1', route_name: '', locale: 'ru' as const,
    start: new Date(dueAt - delay - 6 * 3_600_000).toISOString(), deadline: new Date(dueAt - delay).toISOString(),
    participants, contacts, gear: '{}', created_at: Date.now(),
  }))).execute()
}

/**
 * A missing, zero or non-numeric argument becomes undefined, and the config then keeps its own
 * sendConcurrency.
 */
const inFlight = Number(process.argv[2] ?? '') || undefined
const sms = gateway()
const config = testConfig({ contactNotices: 'alerts', watchIntervalMs: 60000, logLevel: process.env.BENCH_LOG ? 'info' : 'warn', ...(inFlight ? { sendConcurrency: inFlight } : {}) })
const server = await createServer(config, { sms, push: createLoggingPush(() => undefined), warn: () => undefined, ...(process.env.BENCH_LOG ? { logStream: process.stderr } : {}) })
/**
 * Fixed before seeding, so the time the inserts take comes out of the 8 seconds.
 */
const dueAt = Date.now() + dueInMs
await seed(server, dueAt)
await server.app.ready()
const started = Date.now()
// Polls until all 1,000 sends have begun, giving up after 180 seconds; the report then covers
// whatever was sent.
while (sms.at.length < 2 * trips && Date.now() - started < 180_000) await new Promise((resolve) => setTimeout(resolve, 100))
await server.app.close()
/**
 * Milliseconds after the due moment, sorted so that the first and last entries are the extremes;
 * an alert sent early would show as negative.
 */
const late = sms.at.map((at) => at - dueAt).sort((a, b) => a - b)
const s = (ms: number | null | undefined) => (ms === undefined || ms === null ? 'none' : `${(ms / 1000).toFixed(2)} s`)
process.stdout.write(`${late.length} of ${2 * trips} alerts handed to the gateway (${config.sendConcurrency} in flight, gateway ${latencyMs} ms):`
  + ` first ${s(late[0])}, median ${s(median(late))}, last ${s(late.at(-1))} after due\n`)
// Only the exact count exits 0: a lost alert or a duplicate gives 1, while lateness alone does
// not.
process.exit(late.length === 2 * trips ? 0 : 1)
