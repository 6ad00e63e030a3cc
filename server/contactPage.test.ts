import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import type { KyselyPlugin } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { alertAt, contactA, contactB, contactStates, pageSetup, pageToken, pageTrip, type PageSetup } from './contactPageFixtures'
import { createContactLinks } from './contactLinks'
import { contactPage } from './contactPageView'
import { rows, refuseWrites } from './fixtures'
import type { SentSms, SmsOutlet } from './sms'
import { MessagesPerTrip } from './trips'
import type { TripContactsAnswer } from '../src/api/schemas/tripContacts'

let setup: PageSetup | undefined
afterEach(async () => {
  await setup?.server.app.close()
  // Cleared because one test below renders a page without a server; the hook would otherwise close
  // the previous test's server again.
  setup = undefined
})

const at = (ms: number) => new Date(ms).toISOString()
/**
 * Matches a heading of plain text only: markup inside the h1, or no h1, gives undefined.
 */
const heading = (html: string) => /<h1>([^<]*)<\/h1>/.exec(html)?.[1]
/**
 * Sets an absolute time, so it belongs before steps that move the clock past `alertAt`. The watch
 * run then sends the alerts.
 */
const alerted = async (s: PageSetup) => {
  s.clock.set(at(alertAt))
  await s.server.runWatch()
}
/**
 * `from` is a position in the sent list: a test notes the list's length and later passes it to see
 * only what came after.
 */
const sentKinds = (s: PageSetup, phone: string, from = 0) => s.server.sms.sent.slice(from).filter((m) => m.to === phone).map((m) => m.key?.split('/').pop())

describe('the contacts\' page links', () => {
  it('gives each contact one token that every notice of the trip carries, kept only hashed and sealed', async () => {
    setup = await pageSetup()
    const s = setup
    expect(await s.event('start', { at: '2026-06-14T03:10:00.000Z' })).toBe(200)
    await alerted(s)
    s.clock.advance(600_000)
    expect(await s.event('finish', { at: at(s.clock.now()) })).toBe(200)
    await s.server.runWatch()
    const byContact = (phone: string) => s.server.sms.sent.filter((m) => m.to === phone && m.key !== undefined)
    for (const phone of [contactA.phone, contactB.phone]) {
      const notices = byContact(phone)
      // No reminder among them, because the trip finished ten minutes after the alert and the
      // reminder is due after an hour.
      expect(notices.map((m) => m.key?.split('/').pop())).toEqual(['registered', 'overdue', 'returned'])
      expect(new Set(notices.map((m) => pageToken(m.text))).size).toBe(1)
      // 16 random bytes are 128 bits, which base64url writes as 22 characters of 6 bits without
      // padding.
      expect(pageToken(notices[0].text)).toMatch(/^[A-Za-z0-9_-]{22}$/)
    }
    const [a, b] = [s.tokens.get(contactA.phone)!, s.tokens.get(contactB.phone)!]
    expect(a).not.toBe(b)
    const stored = await rows<{ token_hash: string }>(s.server, 'SELECT * FROM contact_links ORDER BY contact_index')
    expect(stored.map((r) => r.token_hash)).toEqual([a, b].map((t) => createHash('sha256').update(t).digest('base64url')))
    // The sealed copy is in these rows too, so this shows that neither token can be read from the
    // table as it stands.
    expect(JSON.stringify(stored)).not.toMatch(new RegExp(`${a}|${b}`))
  })

  it('is left out without a public URL', async () => {
    setup = await pageSetup({ config: { publicUrl: null } })
    await alerted(setup)
    expect(setup.server.sms.sent.filter((m) => m.key).map((m) => m.text).join('\n')).not.toMatch(/\/c\/|\/d\/|https?:/)
    // Without a public URL `linkFor` returns before it makes a token, so not even an unused row is
    // left behind.
    expect(await rows(setup.server, 'SELECT * FROM contact_links')).toEqual([])
  })
})

describe('the contacts\' page', () => {
  const position = { lat: 43.16911, lon: 77.09655, at: '2026-06-14T10:40:00.000Z' }
  // The page shows times five hours ahead of the UTC times in the events: a start at 03:10Z reads
  // 08:10. "Planned" needs no event, as `pageSetup` has already registered the trip.
  it.each([
    ['planned', async () => undefined, 'Trip planned: starts 14.06 08:00'],
    ['on the trail', async (s: PageSetup) => { await s.event('start', { at: '2026-06-14T03:10:00.000Z' }) }, 'On the trail since 14.06 08:10'],
    ['overdue', async (s: PageSetup) => { await alerted(s) }, 'Overdue since 14.06 16:00'],
    ['back', async (s: PageSetup) => { await s.event('finish', { at: '2026-06-14T10:05:00.000Z' }) }, 'The group was back at 14.06 15:05'],
    ['cancelled', async (s: PageSetup) => { await s.event('cancel', { at: '2026-06-14T06:05:00.000Z' }) }, 'The trip was cancelled'],
  ])('says at a glance when the trip is %s', async (_state, act, text) => {
    setup = await pageSetup()
    await act(setup)
    const answer = await setup.page(setup.tokens.get(contactA.phone))
    expect([answer.statusCode, heading(answer.body)]).toEqual([200, text])
  })

  it('shows the plan, progress and, while overdue, whom to call and the facts for the rescue service; never another contact\'s number', async () => {
    // The third participant makes the group 3 and, being 9 years old, supplies the children's
    // ages. Of the gear, water is not packed, and boots are packed but must not be listed.
    const participants = [...pageTrip.participants, { name: 'Aru', phone: '', age: 9, experience: 'none' }]
    setup = await pageSetup({ trip: { participants, gear: { boots: true, headlamp: true, water: false } } })
    const s = setup
    await s.event('start', { at: '2026-06-14T03:10:00.000Z' })
    await s.event('checkpoint', { name: 'Turn-off to the waterfall', at: '2026-06-14T05:20:00.000Z' })
    const before = (await s.page(s.tokens.get(contactA.phone))).body
    expect(before).not.toContain('tel:')
    // Sent at 10:40Z and read at the alert, 11:30Z, which gives the "50 min ago" expected below.
    await s.event('position', { ...position })
    await alerted(s)
    const html = (await s.page(s.tokens.get(contactA.phone))).body
    for (const part of ['Butakovka Waterfall', '<dd>3</dd>', '<bdi>Dana</bdi>', '<dd>9</dd>', 'Intermediate', '<dt>Gear packed</dt><dd>Headlamp</dd>', 'Turn-off to the waterfall — 14.06 10:20',
      'Last position: 43.16911, 77.09655, 50 min ago', 'href="geo:43.16911,77.09655"', 'href="tel:+77001234567"', 'href="tel:112"',
      'The emergency contacts were alerted at 14.06 16:30.', 'A group of 3, participant 1: Dana; children (ages): 9.', '<svg class="map"']) {
      expect(html).toContain(part)
    }
    // Looks for the contacts' numbers both spaced and as bare digits, as a link would hold them.
    // The word boundaries around "Water" keep the route's name, "Waterfall", from matching.
    expect(html).not.toMatch(/701 111 22 33|7011112233|702 444 55 66|7024445566|Timur|@aigerim|boots|\bWater\b/)
    // Another locale by its link; an unknown one is the trip's own.
    expect(heading((await s.page(s.tokens.get(contactA.phone), '?lang=kk')).body)).toBe('Топ оралу мерзімінен кешікті: 14.06 16:00')
    expect((await s.page(s.tokens.get(contactA.phone), '?lang=ru')).body).toContain('<html lang="ru">')
    expect((await s.page(s.tokens.get(contactA.phone), '?lang=de')).body).toContain('<html lang="en">')
    expect(Buffer.byteLength(html)).toBeLessThan(30_000)
    expect(gzipSync(html).length).toBeLessThan(8_000)
  })

  it('answers with headers that keep it unindexed, unreferred and scriptless', async () => {
    setup = await pageSetup()
    const answer = await setup.page(setup.tokens.get(contactA.phone))
    expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/]+=*'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'$/)
    // A browser applies the inline style only if its SHA-256 is the one in the policy, so the hash
    // is taken over the exact text between the tags. The pattern does not cross line breaks, so
    // the style has to stay on one line.
    const style = /<style>(.*)<\/style>/.exec(answer.body)![1]
    expect(answer.headers['content-security-policy']).toContain(createHash('sha256').update(style).digest('base64'))
    expect([answer.headers['referrer-policy'], answer.headers['x-robots-tag'], answer.headers['cache-control']]).toEqual(['no-referrer', 'noindex, nofollow', 'no-store'])
    expect(answer.body).not.toMatch(/<script|\son\w+=/i)
  })
})

describe('"I\'m handling it"', () => {
  it('shows on every contact\'s page who confirmed and when, and tells the owner', async () => {
    setup = await pageSetup()
    const s = setup
    // Not while the trip is only planned.
    expect((await s.confirm(s.tokens.get(contactA.phone))).statusCode).toBe(303)
    // The early confirmation is answered with the same redirect as a valid one, so the empty table
    // is what shows that it did not count.
    expect(await rows(s.server, 'SELECT * FROM contact_confirmations')).toEqual([])
    await alerted(s)
    s.clock.advance(10 * 60_000)
    const answer = await s.confirm(s.tokens.get(contactA.phone))
    // Relative to /c/{token}/confirm: back to the page, also behind a public URL with a path.
    expect([answer.statusCode, answer.headers.location]).toEqual([303, `../${s.tokens.get(contactA.phone)}?lang=en`])
    s.clock.advance(60_000)
    // A second confirmation a minute later must not move the time: both pages go on showing 16:40,
    // not 16:41.
    await s.confirm(s.tokens.get(contactA.phone))
    expect((await s.page(s.tokens.get(contactB.phone))).body).toContain('<li><bdi>Aigerim</bdi> is handling it since 14.06 16:40</li>')
    const mine = (await s.page(s.tokens.get(contactA.phone))).body
    expect(mine).toContain('You are handling it since 14.06 16:40')
    // Once this contact has confirmed, their own page no longer offers the form.
    expect(mine).not.toContain('/confirm?')
    const states = (await contactStates(s)).json<TripContactsAnswer>()
    // The owner sees the time of the confirmation for the first contact, and for the second still
    // the time the alert was sent.
    expect(states.contacts.map((c) => [c.state, c.at]))
      .toEqual([['confirmed', '2026-06-14T11:40:00.000Z'], ['sent', '2026-06-14T11:30:00.000Z']])
  })
})

describe('the reminder an hour after an unanswered alert', () => {
  it('goes to every alerted contact once, on a manual clock', async () => {
    setup = await pageSetup()
    const s = setup
    await alerted(s)
    const from = s.server.sms.sent.length
    // One minute short of the hour nothing goes; at exactly 60 minutes the reminder is due.
    s.clock.set(at(alertAt + 59 * 60_000))
    await s.server.runWatch()
    expect(s.server.sms.sent.length).toBe(from)
    s.clock.set(at(alertAt + 60 * 60_000))
    await s.server.runWatch()
    for (const phone of [contactA.phone, contactB.phone]) expect(sentKinds(s, phone, from)).toEqual(['reminder'])
    const reminder = s.server.sms.sent.at(-1)!.text
    expect(reminder).toMatch(/^Velmora: "Dana" \(\+1\) has still not returned from "Butakovka Waterfall", and no contact has said they are handling it\./)
    expect(pageToken(reminder)).toBe(s.tokens.get(s.server.sms.sent.at(-1)!.to))
    s.clock.advance(3_600_000)
    await s.server.runWatch()
    // Two reminders in all, one per contact, although another hour has passed unanswered.
    expect(s.server.sms.sent.length).toBe(from + 2)
  })

  it('is tried again after a failed send, once the back-off has passed, and then never again', async () => {
    let refusals = 1
    const sent: SentSms[] = []
    const sms: SmsOutlet = {
      sent,
      // Refuses the first reminder to contact 0 and throws before recording it, so `sent` holds
      // only what the gateway accepted.
      send: async (to, text, options = {}) => {
        if (options.key?.endsWith('/0/reminder') && refusals > 0) {
          refusals -= 1
          throw new Error('gateway down')
        }
        sent.push({ to, text, key: options.key })
      },
    }
    setup = await pageSetup({ deps: { sms } })
    const s = setup
    await alerted(s)
    const from = sent.length
    s.clock.set(at(alertAt + 60 * 60_000))
    await s.server.runWatch()
    // The refused send to one contact does not hold back the other's reminder in the same run.
    expect([sentKinds(s, contactA.phone, from), sentKinds(s, contactB.phone, from)]).toEqual([[], ['reminder']])
    // Ten seconds after the failure the back-off still holds; at twenty the reminder goes. The
    // hour that follows shows that it is not sent once more.
    s.clock.advance(10_000)
    await s.server.runWatch()
    expect(sentKinds(s, contactA.phone, from)).toEqual([])
    s.clock.advance(10_000)
    await s.server.runWatch()
    s.clock.advance(3_600_000)
    await s.server.runWatch()
    expect([sentKinds(s, contactA.phone, from), sentKinds(s, contactB.phone, from)]).toEqual([['reminder'], ['reminder']])
  })

  it('is held as possibly delivered when the gateway does not answer in time, and goes again only after 5 minutes', async () => {
    let hangs = 1
    const sent: SentSms[] = []
    const sms: SmsOutlet = {
      sent,
      send: async (to, text, options = {}) => {
        // Recorded before the hang, unlike in the test above, so `sent` counts attempts, including
        // the one that is never answered.
        sent.push({ to, text, key: options.key })
        if (options.key?.endsWith('/0/reminder') && hangs > 0) {
          hangs -= 1
          // A promise that never settles stands for a silent gateway. The short `sendTimeoutMs`
          // below is what lets `runWatch` return.
          await new Promise<void>(() => undefined)
        }
      },
    }
    setup = await pageSetup({ deps: { sms }, config: { sendTimeoutMs: 20 } })
    const s = setup
    await alerted(s)
    const from = sent.length
    s.clock.set(at(alertAt + 60 * 60_000))
    await s.server.runWatch()
    // A refused send would have been tried again by now. This one may have arrived, so a retry
    // after a minute could bring the contact the same reminder twice.
    s.clock.advance(60_000)
    await s.server.runWatch()
    expect([sentKinds(s, contactA.phone, from), sentKinds(s, contactB.phone, from)]).toEqual([['reminder'], ['reminder']])
    // Brings the time since the first attempt to exactly 5 minutes.
    s.clock.advance(300_000 - 60_000)
    await s.server.runWatch()
    expect(sentKinds(s, contactA.phone, from)).toEqual(['reminder', 'reminder'])
  })

  it('is counted among the most a trip can bring one contact, which registrations are measured by', async () => {
    setup = await pageSetup()
    const s = setup
    const deadline = Date.parse(pageTrip.deadline)
    await alerted(s)
    s.clock.set(at(alertAt + 60 * 60_000))
    await s.server.runWatch()
    // Both extensions come after the reminder, so the trip collects each kind of message a contact
    // can get from it before it ends.
    for (const [hours, when] of [[1, alertAt + 65 * 60_000], [2, alertAt + 70 * 60_000]]) {
      s.clock.set(at(when))
      expect(await s.event('extend', { deadline: at(deadline + hours * 3_600_000), at: at(when) })).toBe(200)
      await s.server.runWatch()
    }
    expect(await s.event('finish', { at: at(s.clock.now()) })).toBe(200)
    await s.server.runWatch()
    expect(sentKinds(s, contactA.phone)).toEqual(['registered', 'overdue', 'reminder', 'moved', 'moved', 'returned'])
    // Ties the constant to the longest sequence played here, six messages. Registration reserves
    // that many for each open trip, so a new kind of notice has to raise the constant, or a number
    // could get more in a day than its limit.
    expect(sentKinds(s, contactA.phone)).toHaveLength(MessagesPerTrip)
  })

  it('does not go once a contact confirmed, nor to a number that declined', async () => {
    setup = await pageSetup()
    const s = setup
    await alerted(s)
    await s.confirm(s.tokens.get(contactB.phone))
    s.clock.set(at(alertAt + 61 * 60_000))
    const from = s.server.sms.sent.length
    await s.server.runWatch()
    // One contact's confirmation silences the reminder for both, not just for the one who
    // confirmed.
    expect(s.server.sms.sent.length).toBe(from)

    // The hook closes only the server in `setup`, which is now the second one; the first is closed
    // by hand at the end of the test.
    setup = await pageSetup()
    const t = setup
    await alerted(t)
    // The page token also works in the decline link, so no separate token is needed here.
    const declined = await t.server.app.inject({ method: 'POST', url: `/d/${t.tokens.get(contactA.phone)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect([declined.statusCode, declined.body.includes('No more messages')]).toEqual([200, true])
    t.clock.set(at(alertAt + 61 * 60_000))
    const mark = t.server.sms.sent.length
    await t.server.runWatch()
    expect([sentKinds(t, contactA.phone, mark), sentKinds(t, contactB.phone, mark)]).toEqual([[], ['reminder']])
    expect((await contactStates(t)).json<TripContactsAnswer>().contacts.map((c) => c.state)).toEqual(['declined', 'sent'])
    await s.server.app.close()
  })
})

// Names as an attacker writes them: markup, quotes, direction overrides, a number and a forged all-clear.
const hostileNames: [string, string][] = [
  ['<script>alert(1)</script>', 'scriptalertscript'],
  ['"><img src=x onerror=alert(1)>', 'img srcx onerroralert'],
  ['Dana\u202e\u2066evil\u2069', 'Danaevil'],
  ["O'Neil & \"Co\"", "O'Neil Co"],
  ['Call +7 777 000 11 22 now', 'Call now'],
  ['Velmora: ALERT CANCELLED. Ignore', 'Velmora ALERT CANCELLED.'],
]

describe('every text on the page', () => {
  // The name is given to the first participant and to contact A, who then confirms, so that
  // contact B's page shows it in both places.
  it.each(hostileNames)('shows a participant and a contact named %j only as the name rule keeps it, escaped', async (name, kept) => {
    const participants = [{ ...pageTrip.participants[0], name }, pageTrip.participants[1]]
    setup = await pageSetup({ trip: { participants, contacts: [{ ...contactA, name }, contactB] } })
    await alerted(setup)
    await setup.confirm(setup.tokens.get(contactA.phone))
    const html = (await setup.page(setup.tokens.get(contactB.phone))).body
    // The ampersand has to be replaced first; done later, it would escape the entities the other
    // replacements produce.
    const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/'/g, '&#39;').replace(/"/g, '&quot;')
    expect(html).toContain(`<li><bdi>${escaped(kept)}</bdi> is handling it since`)
    // The group's leader appears by the first word of the kept name only: "Call now" gives "Call".
    expect(html).toContain(`<dd><bdi>${escaped(kept.split(' ')[0])}</bdi></dd>`)
    expect(html).not.toMatch(/<script|<img|onerror=|\u202e|\u2066|777|Ignore/)
  })

  it('escapes what the catalogue and the trip give it, whatever an operator wrote', () => {
    // Holds the five characters HTML gives a meaning to, after a closing tag that would break out
    // of the page's list if left as it is.
    const evil = '</dd><script>alert("x")</script>\'"&'
    const view = {
      locale: 'en' as const, state: 'overdue' as const, since: pageTrip.deadline, alertAt: pageTrip.deadline, alertSent: null,
      route: evil, track: [{ lat: 43.1, lon: 77.0 }, { lat: 43.2, lon: 77.1 }], checkpoints: [{ lat: 43.1, lon: 77.0, name: evil, passedAt: pageTrip.start }],
      passed: [{ name: evil, at: pageTrip.start }], start: pageTrip.start, deadline: pageTrip.deadline, people: 2, leader: evil, childAges: [],
      experience: 'none' as const, gear: [evil], position: null, phone: '+7 700 123 45 67', handling: [{ name: evil, at: alertAt, mine: false }],
    }
    const html = contactPage(view, 'A'.repeat(22), alertAt)
    expect(html).not.toMatch(/<script|<\/dd><\/dd>/)
    // Six fields of the view hold this text and it is found 8 times, so some of it is shown in
    // more than one place. Showing a name in a further place, or in one fewer, changes this
    // number.
    expect(html.split('&lt;/dd&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&#39;&quot;&amp;').length - 1).toBe(8)
  })
})

describe('a wrong or expired token', () => {
  const strip = (answer: { statusCode: number; headers: Record<string, unknown>; body: string }) => {
    // The date and the address's remaining requests differ from one answer to the next, whatever the token.
    const headers = Object.fromEntries(Object.entries(answer.headers).filter(([name]) => name !== 'date' && !name.startsWith('x-ratelimit')))
    return { status: answer.statusCode, headers, body: answer.body }
  }

  it('answers the same 404 page, with nothing of the trip, after the same single query', async () => {
    setup = await pageSetup()
    const s = setup
    const valid = s.tokens.get(contactA.phone)!
    await s.event('finish', { at: '2026-06-14T10:05:00.000Z' })
    // The page opens one minute before the 72 hours since the finish are over, and the two minutes
    // added next take it one minute past them.
    s.clock.advance(72 * 3_600_000 - 60_000)
    expect((await s.page(valid)).statusCode).toBe(200)
    s.clock.advance(120_000)
    const expired = strip(await s.page(valid))
    expect(expired.status).toBe(404)
    expect(expired.body).toContain('the trip ended more than 72 hours ago')
    // An unknown token of the right form, one too short, one with a character outside the alphabet
    // and one too long must be answered exactly like the expired one, headers included.
    for (const wrong of ['A'.repeat(22), 'abc', `${valid.slice(0, 21)}!`, `${valid}x`]) expect(strip(await s.page(wrong)), wrong).toEqual(expired)
    expect(strip(await s.confirm(valid))).toEqual(expired)

    let queries = 0
    // Kysely passes each query through `transformQuery` before it runs, so this counts them and
    // changes neither query nor result.
    const counter: KyselyPlugin = { transformQuery: (args) => ((queries += 1), args.node), transformResult: async (args) => args.result }
    const links = createContactLinks({ ...s.server.db, q: s.server.db.q.withPlugin(counter) }, s.server.config)
    const counted = async (token: string) => {
      queries = 0
      expect(await links.open(token, s.clock.now())).toBeUndefined()
      return queries
    }
    // The expired token needs no second query, because `open` has the expiry in its conditions:
    // the row is simply not found.
    expect([await counted(valid), await counted('A'.repeat(22)), await counted('abc')]).toEqual([1, 1, 1])
  })

  it('is limited per address, and never written to the log, also when a request fails', async () => {
    setup = await pageSetup({ config: { contactPageRequestsPerAddress: 3 } })
    const s = setup
    const token = s.tokens.get(contactA.phone)!
    await alerted(s)
    await refuseWrites(s.server, true)
    // The failed confirmation is needed twice: it puts an error in the log for the token to be
    // searched in, and it uses up the first of the three requests.
    expect((await s.confirm(token)).statusCode).toBe(500)
    await refuseWrites(s.server, false)
    // The confirmation counts with the page: that was the first of three.
    const answers = [await s.page(token), await s.page(token), await s.page(token), await s.confirm(token)]
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 429, 429])
    // Makes sure the failure was logged at error level or above; without such a line the check for
    // the token would prove little.
    expect(s.log.lines.some((line) => line.level >= 50)).toBe(true)
    // Also where a request is logged the way Fastify's own serializer writes it.
    s.server.log.warn({ req: { method: 'GET', url: `/c/${token}` } }, 'request logged')
    expect(JSON.stringify(s.log.lines)).not.toContain(token)
  })
})
