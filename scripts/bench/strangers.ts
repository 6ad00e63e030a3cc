// How many contact messages one attacker with one phone can make the server send to strangers in a day: trips
// registered long or just past their deadline, extended again and again, cancelled, the account deleted and made
// again; through the API on a manual clock, with a watch pass every minute (VELMORA_WATCH_MS's default).
// Run on its own: npx tsx scripts/bench/strangers.ts [extensions per trip] [numbers in the pool] [minutes]
import { randomUUID } from 'node:crypto'
import { createServer } from '../../server/app'
import { createLoggingPush } from '../../server/push'
import type { SmsOutlet } from '../../server/sms'
import { testConfig } from '../../server/testConfig'

const extensionsPerTrip = Number(process.argv[2] ?? 2)
const poolSize = Number(process.argv[3] ?? 20)
const minutes = Number(process.argv[4] ?? 24 * 60)
const MinuteMs = 60_000
const attacker = '+7 700 123 45 67'
const pool = Array.from({ length: poolSize }, (_, i) => `+7 747 ${String(100 + Math.floor(i / 10000))} ${String(Math.floor(i / 100) % 100).padStart(2, '0')} ${String(i % 100).padStart(2, '0')}`)

let now = Date.parse('2026-06-14T06:00:00.000Z')
const perNumber = new Map<string, number>()
let lastCodeText = ''
const sms: SmsOutlet = {
  sent: [],
  async send(to, text, options) {
    if (options?.key) perNumber.set(to, (perNumber.get(to) ?? 0) + 1)
    else lastCodeText = text
  },
}
const server = await createServer(testConfig({ escalationDelayMs: 1_800_000 }), {
  clock: { now: () => now }, sms, push: createLoggingPush(() => undefined), warn: () => undefined,
})
const call = async (method: 'POST' | 'DELETE', url: string, token: string | null, payload?: object) => {
  const answer = await server.app.inject({ method, url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} })
  return { status: answer.statusCode, body: answer.body ? answer.json<{ token?: string; reason?: string; error?: string }>() : {} }
}

async function signIn(): Promise<string | null> {
  if ((await call('POST', '/auth/code', null, { phone: attacker, locale: 'en' })).status !== 200) return null
  const code = /(\d{4})$/.exec(lastCodeText)?.[1] ?? ''
  return (await call('POST', '/auth/verify', null, { phone: attacker, code })).body.token ?? null
}

interface Open { id: string; deadline: number; extensions: number }
let token: string | null = null
let open: Open[] = []
let registered = 0
/** Deadlines far in the past while the server takes them, else 31 minutes past (the alert due at once). */
let farPast = true
const tally = { registrations: 0, refusals: new Map<string, number>(), deletions: 0, signIns: 0 }

function registration(): { id: string; body: object; deadline: number } {
  const deadline = farPast ? Date.parse('2020-01-01T11:00:00.000Z') + registered : now - 31 * MinuteMs
  const contacts = Array.from({ length: 10 }, (_, i) => ({ name: `C${i}`, phone: pool[(registered * 10 + i) % pool.length] }))
  const id = randomUUID()
  const body = {
    id, route_id: '1', route_name: 'Kok-Zhailau', locale: 'en', start: new Date(deadline - 4 * 3_600_000).toISOString(),
    deadline: new Date(deadline).toISOString(), participants: [{ name: 'Dana', phone: '', age: '', experience: 'none' }], contacts, gear: {},
  }
  return { id, body, deadline }
}

for (let minute = 0; minute < minutes; minute += 1, now += MinuteMs) {
  if (token === null) {
    token = await signIn()
    if (token === null) continue
    tally.signIns += 1
  }
  let deleteNow = false
  for (const trip of open) {
    if (trip.extensions < extensionsPerTrip) {
      const answer = await call('POST', `/trips/${trip.id}/extend`, token, { deadline: new Date(trip.deadline + 1).toISOString(), at: new Date(now + trip.extensions).toISOString() })
      if (answer.status === 200) trip.deadline += 1
      trip.extensions = answer.status === 200 ? trip.extensions + 1 : extensionsPerTrip
    } else {
      await call('POST', `/trips/${trip.id}/cancel`, token, { at: new Date(now).toISOString() })
      trip.extensions = -1
    }
  }
  open = open.filter((trip) => trip.extensions >= 0)
  for (;;) {
    const next = registration()
    const answer = await call('POST', '/trips', token, next.body)
    if (answer.status === 200) {
      registered += 1
      tally.registrations += 1
      open.push({ id: next.id, deadline: next.deadline, extensions: 0 })
      continue
    }
    const reason = answer.body.reason ?? answer.body.error ?? String(answer.status)
    tally.refusals.set(reason, (tally.refusals.get(reason) ?? 0) + 1)
    if (reason === 'too_late' && farPast) {
      farPast = false
      continue
    }
    // Spent for the day under this account: make it again (a deletion used to reset the counts).
    if (reason === 'too_many_registrations' || reason === 'too_many_contact_numbers' || reason === 'contact_messages') deleteNow = open.length === 0
    break
  }
  await server.runWatch()
  if (deleteNow) {
    await call('DELETE', '/me', token)
    tally.deletions += 1
    token = null
    open = []
  }
}
await server.runWatch()
await server.app.close()

const total = [...perNumber.values()].reduce((a, b) => a + b, 0)
process.stdout.write(`${minutes} min, ${extensionsPerTrip} extensions per trip, pool of ${poolSize} numbers: `
  + `${total} contact SMS to ${perNumber.size} numbers (at most ${Math.max(0, ...perNumber.values())} to one); `
  + `${tally.registrations} registrations, ${tally.signIns} sign-ins, ${tally.deletions} deletions; refusals ${JSON.stringify(Object.fromEntries(tally.refusals))}\n`)
process.exit(0)
