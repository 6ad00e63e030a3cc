/*
 * Checks that a watch pass which picks trips by their stored due moment sends what a full read of
 * the trips would, and that it reads few rows to do so. The first suite plays scripted steps
 * against a server and, before each pass, works out the owed messages from the whole store to
 * compare with what the gateway was handed. The second fills the store with trips due later, taps
 * the database driver to count the trip rows read, and looks at the query plan. The taps change
 * objects that outlive a call, so their undo functions gather in `restore` and run after each
 * test.
 */
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { messageKey, owedBy, type TripRow } from './due'
import { contactA, contactB, manualClock, postTrip, quietServer, signIn, tripBody } from './fixtures'
import { createConsoleSms, type SmsOutlet } from './sms'

const HourMs = 3_600_000
/**
 * 30 minutes. `readAll` works with this value and the server with its own config, so the two must
 * agree or the comparison of passes breaks.
 */
const delay = 1_800_000
const trip = tripBody()
const deadline = Date.parse(trip.deadline)
const alertAt = deadline + delay
/**
 * Sign-in codes pass through the same outlet; this set keeps them out of the handed lists.
 */
const kinds = new Set(['registered', 'overdue', 'moved', 'returned', 'cancelled'])
const iso = (ms: number) => new Date(ms).toISOString()
/** The manual clock's start. */
const start = Date.parse('2026-06-14T06:00:00.000Z')

let server: Server | null = null
const restore: (() => void)[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so an undo runs once and is not carried
  // into the next test.
  for (const undo of restore.splice(0)) undo()
  await server?.app.close()
  server = null
})

/** `kind index` of a message key. */
const shortKey = (key: string) => {
  // A key ending in `/1/moved` becomes `moved 1`, the form used in the expected lists below.
  const parts = key.split('/')
  return `${parts.at(-1)} ${parts.at(-2)}`
}

/** The messages a pass at `now` owes, worked out as a pass did before the due index: every watched trip and record read. */
async function readAll(s: Server, now: number): Promise<string[]> {
  // Open trips count until 48 hours past their deadline, closed ones until 48 hours past closing.
  // Deadlines are compared as text, which follows time order because the strings are UTC ISO of
  // one length.
  const trips = await s.db.q.selectFrom('trips as t').innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.user_id', 't.route_id', 't.locale', 't.deadline', 't.participants', 't.contacts', 't.state', 't.created_at', 't.closed_at', 'u.phone'])
    .where((eb) => eb.or([
      eb.and([eb('t.state', 'in', ['registered', 'active']), eb('t.deadline', '>', iso(now - 48 * HourMs))]),
      eb('t.closed_at', '>', now - 48 * HourMs),
    ]))
    .execute() as TripRow[]
  const records = await s.db.q.selectFrom('messages').select(['trip_id', 'kind', 'deadline', 'contact_index', 'state', 'not_before']).execute()
  // A message is held strictly before its back-off ends. In the retry situation below, a failure
  // at `alertAt` is still held at `alertAt + 14_999` and owed again at `alertAt + 15_000`.
  const held = new Set(records.filter((r) => r.state !== 'sent' && Number(r.not_before) > now)
    .map((r) => messageKey({ tripId: r.trip_id, kind: r.kind, deadline: r.deadline, index: r.contact_index })))
  // Sorted, as the handed messages are, because the order in which a pass sends is not what is
  // compared.
  return trips.flatMap((t) => owedBy(t, records.filter((r) => r.trip_id === t.id), now, { escalationDelayMs: delay, contactNotices: 'all' }, (key) => held.has(key)))
    .map((m) => shortKey(messageKey({ tripId: m.trip.id, ...m }))).sort()
}

type Step =
  | { pass: number }
  | { event: 'finish' | 'cancel' | 'extend'; body: Record<string, string> }
  /** A message recorded as sent by another writer (another instance, or a journal replayed). */
  | { recorded: { kind: 'overdue'; deadline: string; index: number } }

/** A gateway that fails the first message of each key in `failing`; `handed` holds every contact message given to it. */
function gateway(failing: string[]): SmsOutlet & { handed: string[] } {
  const inner = createConsoleSms(() => undefined)
  // Each key fails once: `delete` gives true the first time and false afterwards, so the retry
  // goes through.
  const left = new Set(failing)
  const handed: string[] = []
  return {
    sent: inner.sent,
    handed,
    async send(to, text, options) {
      // Noted before the possible failure, so an attempt that fails counts as handed over. That is
      // why the retry situation lists `overdue 0` in two passes.
      if (options?.key !== undefined && kinds.has(options.key.split('/').at(-1) ?? '')) handed.push(shortKey(options.key))
      if (options?.key !== undefined && left.delete(shortKey(options.key))) throw new Error('gateway down')
      await inner.send(to, text, options)
    },
  }
}

/**
 * `handed` has one list per `pass` step, in order; `event` and `recorded` steps add none. An empty
 * list says that the pass must send nothing. `registerAt` moves the clock before the trip is
 * posted.
 */
const situations: [string, { registerAt?: number; failing?: string[]; steps: Step[]; handed: string[][] }][] = [
  ['the registration notice', { steps: [{ pass: start }, { pass: start + 600_000 }], handed: [['registered 0', 'registered 1'], []] }],
  ['the alert, after passes that owed nothing', {
    steps: [{ pass: start }, { pass: alertAt - 1 }, { pass: alertAt }, { pass: alertAt + 600_000 }],
    handed: [['registered 0', 'registered 1'], [], ['overdue 0', 'overdue 1'], []],
  }],
  ['a moved line after an extension that follows the alert', {
    steps: [{ pass: start }, { pass: alertAt }, { pass: alertAt + 30_000 }, { event: 'extend', body: { deadline: '2026-06-14T12:00:00.000Z', at: iso(alertAt + 60_000) } },
      { pass: alertAt + 120_000 }, { pass: Date.parse('2026-06-14T12:00:00.000Z') + delay }],
    handed: [['registered 0', 'registered 1'], ['overdue 0', 'overdue 1'], [], ['moved 0', 'moved 1'], []],
  }],
  ['an alert moved on by an extension before it', {
    steps: [{ pass: start }, { pass: start + HourMs }, { event: 'extend', body: { deadline: '2026-06-14T12:00:00.000Z', at: iso(deadline - 60_000) } },
      { pass: alertAt }, { pass: alertAt + HourMs }],
    handed: [['registered 0', 'registered 1'], [], [], ['overdue 0', 'overdue 1']],
  }],
  ['the return notice after a finish', {
    steps: [{ pass: start }, { pass: start + HourMs }, { event: 'finish', body: { at: iso(deadline - HourMs) } }, { pass: start + 2 * HourMs }, { pass: start + 3 * HourMs }],
    handed: [['registered 0', 'registered 1'], [], ['returned 0', 'returned 1'], []],
  }],
  ['the cancellation notice', {
    steps: [{ pass: start }, { pass: start + HourMs }, { event: 'cancel', body: { at: iso(deadline - 4 * HourMs) } }, { pass: start + 2 * HourMs }],
    handed: [['registered 0', 'registered 1'], [], ['cancelled 0', 'cancelled 1']],
  }],
  ['a retry when its back-off ends', {
    failing: ['overdue 0'],
    steps: [{ pass: start }, { pass: alertAt }, { pass: alertAt + 14_999 }, { pass: alertAt + 15_000 }, { pass: alertAt + 60_000 }],
    handed: [['registered 0', 'registered 1'], ['overdue 0', 'overdue 1'], [], ['overdue 0'], []],
  }],
  ['a trip past the open window, then finished', {
    steps: [{ pass: start }, { pass: deadline + 48 * HourMs + 60_000 }, { event: 'finish', body: { at: iso(deadline + 48 * HourMs) } },
      { pass: deadline + 48 * HourMs + 120_000 }],
    handed: [['registered 0', 'registered 1'], [], ['returned 0', 'returned 1']],
  }],
  ['a moved line after an alert recorded elsewhere for the deadline before an extension', {
    steps: [{ pass: start }, { event: 'extend', body: { deadline: '2026-06-14T12:00:00.000Z', at: iso(deadline - 60_000) } }, { pass: start + HourMs },
      { recorded: { kind: 'overdue', deadline: trip.deadline, index: 0 } }, { pass: start + 2 * HourMs }],
    handed: [['registered 0', 'registered 1'], [], ['moved 0']],
  }],
  ['a registration after its deadline', { registerAt: alertAt + 60_000, steps: [{ pass: alertAt + 60_000 }], handed: [['overdue 0', 'overdue 1']] }],
  ['a closed trip past the closed window', {
    steps: [{ pass: start }, { event: 'finish', body: { at: iso(deadline - 3 * HourMs) } }, { pass: start + 49 * HourMs }], handed: [['registered 0', 'registered 1'], []],
  }],
]

describe('a pass that reads trips by their due moment', () => {
  it.each(situations)('sends what a pass reading every trip sent: %s', async (_name, { registerAt, failing = [], steps, handed }) => {
    const clock = manualClock(start)
    const sms = gateway(failing)
    server = await quietServer({}, { clock, sms })
    const token = await signIn(server)
    // After the sign-in and before the post, so the trip is created when its alert is already
    // owed; its first pass then sends the alert and no registration notice.
    if (registerAt !== undefined) clock.set(iso(registerAt))
    expect((await postTrip(server, token, '/trips', trip)).statusCode).toBe(200)
    const passes: string[][] = []
    for (const step of steps) {
      if ('event' in step) {
        expect((await postTrip(server, token, `/trips/${trip.id}/${step.event}`, step.body)).statusCode).toBe(200)
        continue
      }
      if ('recorded' in step) {
        const { kind, deadline: about, index } = step.recorded
        // Written straight to the table, so the server's own sending code has no part in it. With
        // an alert recorded for contact 0 alone, the next pass owes `moved 0` and no `moved 1`.
        await server.db.q.insertInto('messages').values({
          trip_id: trip.id, kind, deadline: about, contact_index: index, phone: contactA.phone, sent_at: clock.now(), state: 'sent', claimed_by: 'another',
        }).execute()
        continue
      }
      clock.set(iso(step.pass))
      // Worked out before the pass runs, because the pass records what it sends and those messages
      // would no longer be owed.
      const expected = await readAll(server, clock.now())
      const from = sms.handed.length
      await server.runWatch()
      const got = sms.handed.slice(from).sort()
      // The moment stands on both sides so that a mismatch shows which pass it came from.
      expect({ at: iso(clock.now()), got }).toEqual({ at: iso(clock.now()), got: expected })
      passes.push(got)
    }
    // The comparison in the loop would also hold if both sides agreed on a wrong answer; the
    // written lists rule that out.
    expect(passes).toEqual(handed)
  })
})

interface Read {
  text: string
  parameters: readonly unknown[]
  rows: number
}

/** Every read of whole trips (the rows a pass works its messages out from), as the database driver answered it. */
function tripReads(s: Server): Read[] {
  const reads: Read[] = []
  const note = (text: string, parameters: readonly unknown[], rows: number) => {
    // Reads are recognised by the quoted contacts column under the alias `t`, so renaming that
    // alias in the pass's query would leave this list empty. The `^select` anchor also keeps the
    // `EXPLAIN` statements of `plan` out.
    if (/^select/i.test(text) && text.includes('"t"."contacts"')) reads.push({ text, parameters, rows })
  }
  const handle = s.db.sqlite
  if (handle) {
    const prepare = handle.prepare.bind(handle)
    // Set on the handle itself, where it hides the inherited method; deleting it in the undo
    // brings that one back.
    handle.prepare = ((text: string) => {
      const statement = prepare(text)
      return new Proxy(statement, {
        get(target, name) {
          const value: unknown = Reflect.get(target, name, target)
          if (typeof value !== 'function') return value
          const method = value as (...a: unknown[]) => unknown[]
          // Methods are bound to the real statement so that they do not run with the proxy as
          // `this`. Rows are counted for `all` alone.
          if (name !== 'all') return method.bind(target)
          return (...args: unknown[]) => {
            const rows = method.apply(target, args)
            note(text, (args[0] as unknown[] | undefined) ?? [], rows.length)
            return rows
          }
        },
      })
    }) as typeof handle.prepare
    restore.push(() => {
      delete (handle as { prepare?: unknown }).prepare
    })
    return reads
  }
  // Patched on the prototype, so that clients the pool opens later are counted as well as those
  // already open.
  const prototype = pg.Client.prototype as unknown as { query: (...a: unknown[]) => unknown }
  const query = prototype.query
  // A plain function and not an arrow, because `this` has to be the client the query was called
  // on.
  const counted = function (this: pg.Client, ...args: unknown[]) {
    const answer = query.apply(this, args)
    const [text, parameters] = args
    if (typeof text === 'string' && answer instanceof Promise) {
      // This handler is attached before the caller gets the promise, so the read is noted before
      // the caller goes on. The second handler keeps a failed query from raising an unhandled
      // rejection here; the caller still gets the failure from `answer`.
      void answer.then((result: { rows?: unknown[] }) => note(text, (parameters as unknown[] | undefined) ?? [], result.rows?.length ?? 0), () => undefined)
    }
    return answer
  }
  prototype.query = counted
  restore.push(() => {
    prototype.query = query
  })
  return reads
}

/** How the database runs a read: SQLite's query plan, or PostgreSQL's plan as JSON. */
async function plan(s: Server, read: Read): Promise<string> {
  // The read's text still holds its placeholders, so its parameters are passed along with it
  // below.
  const text = s.db.engine === 'sqlite' ? `EXPLAIN QUERY PLAN ${read.text}` : `EXPLAIN (FORMAT JSON) ${read.text}`
  const { rows } = await s.db.q.executeQuery(CompiledQuery.raw(text, [...read.parameters]))
  // `pg` parses a JSON column into objects, so this writes `"Index Name":"..."` without a space,
  // the form the test's pattern looks for.
  return JSON.stringify(rows)
}

describe('a pass among many trips not yet due', () => {
  it('reads only the trips due, through the due index', async () => {
    const clock = manualClock(start)
    const sms = gateway([])
    server = await quietServer({}, { clock, sms })
    const s = server
    const token = await signIn(s)
    expect((await postTrip(s, token, '/trips', trip)).statusCode).toBe(200)
    const user = await s.db.q.selectFrom('users').select('id').executeTakeFirstOrThrow()
    const contacts = JSON.stringify([contactA, contactB])
    // 600 open trips, due one every 5 minutes from 1.5 h on, whose registration notices went out.
    const future = Array.from({ length: 600 }, (_, i) => ({
      id: `future-${String(i).padStart(3, '0')}`, user_id: user.id, route_id: '1', route_name: '', locale: 'en' as const,
      start: iso(start), deadline: iso(start + HourMs + i * 300_000), participants: JSON.stringify(trip.participants), contacts,
      gear: '{}', created_at: start - HourMs,
    }))
    // In batches to keep the bound values of one statement down: 100 trips of 11 columns make
    // 1,100, where 600 at once would make 6,600.
    for (let i = 0; i < future.length; i += 100) await s.db.q.insertInto('trips').values(future.slice(i, i + 100)).execute()
    // Without these records the first pass would owe 1,200 registration notices, two for each of
    // the 600 trips.
    const notices = future.flatMap((f) => [contactA, contactB].map((c, index) => ({
      trip_id: f.id, kind: 'registered' as const, deadline: '', contact_index: index, phone: c.phone, sent_at: start - HourMs, state: 'sent' as const,
    })))
    for (let i = 0; i < notices.length; i += 100) await s.db.q.insertInto('messages').values(notices.slice(i, i + 100)).execute()

    const reads = tripReads(s)
    const passAt = async (at: number) => {
      clock.set(iso(at))
      const from = reads.length
      const handed = sms.handed.length
      await s.runWatch()
      return { read: reads.slice(from).reduce((sum, r) => sum + r.rows, 0), handed: sms.handed.slice(handed).sort(), reads: reads.slice(from) }
    }
    // The first pass meets every trip (none has a due moment yet) and sets each one's.
    expect((await passAt(start)).handed).toEqual(['registered 0', 'registered 1'])
    // Then only the trip whose messages just went out is read once more, and then none.
    expect.soft((await passAt(start + 60_000)).read).toBeLessThanOrEqual(1)
    expect.soft((await passAt(start + 120_000)).read).toBe(0)
    // 1.5 h + 20 min on, the alerts of the first five trips are due: those five are read.
    const due = await passAt(start + 1.5 * HourMs + 20 * 60_000)
    // Trip `i` has its deadline at 07:00 plus 5 minutes times `i` and its alert 30 minutes later.
    // At 07:50 that covers `i` from 0 to 4 (07:30 to 07:50), and five trips with two contacts make
    // 10 messages.
    expect.soft(due.handed).toHaveLength(10)
    expect.soft(due.read).toBe(5)
    // PostgreSQL plans by table statistics; after the bulk insert they may be missing or stale,
    // and the plan could then be a sequential scan.
    if (s.db.engine === 'postgres') await s.db.q.executeQuery(CompiledQuery.raw('ANALYZE trips'))
    const first = due.reads[0]
    expect(first).toBeDefined()
    // The SQLite pattern asks for the `watch_due_at<` bound as well as the index name, since
    // walking the whole index would also name it.
    expect(await plan(s, first)).toMatch(s.db.engine === 'sqlite' ? /USING (COVERING )?INDEX trips_watch_due \(watch_due_at</ : /"Index Name":"trips_watch_due"/)
  })
})
