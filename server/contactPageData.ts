// What the contacts' page shows of a trip, read from the trip as stored: only what the server checked or holds.
import type { CatalogueRoute } from './catalogue'
import { catalogueCheckpoint } from './catalogue'
import type { Config } from './config'
import type { PageTrip } from './contactLinks'
import type { Db } from './db'
import { messageName } from './messageName'
import type { Experience, Locale, Participant, TripContact } from './schemas'

/**
 * Worked out by stateOf from the stored state, the start event and the clock; 'overdue' is not
 * stored, it begins when the alert moment is reached.
 */
export type PageState = 'planned' | 'active' | 'back' | 'cancelled' | 'overdue'

export interface PageView {
  locale: Locale
  state: PageState
  /** Start, finish or deadline moment the state line names; the alert moment while overdue. */
  since: string
  alertAt: string
  /**
   * Null until an overdue message for the current deadline is recorded as sent; `alertAt` is the
   * computed moment and has a value either way.
   */
  alertSent: string | null
  route: string
  track: { lat: number; lon: number }[]
  /**
   * `passedAt` is the first passing recorded under the same name, so it depends on both names
   * being in the page's language.
   */
  checkpoints: { lat: number; lon: number; name: string; passedAt: string | null }[]
  /** Passed checkpoints by their catalogue name (a name the catalogue does not know is left out). */
  passed: { name: string; at: string }[]
  start: string
  deadline: string
  people: number
  leader: string
  childAges: number[]
  experience: Experience
  gear: string[]
  position: { lat: number; lon: number; at: string } | null
  phone: string
  /** Contacts who said they are handling it, by name as the name rule keeps it; `mine` for this page's contact. */
  handling: { name: string; at: number; mine: boolean }[]
}

/** Below this age a participant counts as a child. */
const AdultAge = 18

type Named = { name?: Record<string, unknown>; key?: unknown }
/**
 * A missing language gives an empty string, which later drops a gear item but keeps a checkpoint
 * as a nameless point.
 */
const textIn = (value: Record<string, unknown> | undefined, locale: Locale) => (typeof value?.[locale] === 'string' ? (value[locale]) : '')

function routeParts(route: CatalogueRoute | undefined, locale: Locale) {
  const raw = Array.isArray(route?.checkpoints) ? (route.checkpoints as (Named & { lat?: unknown; lon?: unknown; position?: unknown })[]) : []
  // A checkpoint without a position sorts as 0, so positions 2, none, 1 come out as none, 1, 2.
  // The filter makes a new array first, which keeps the sort from reordering the shared catalogue.
  const checkpoints = raw.filter((c) => typeof c.lat === 'number' && typeof c.lon === 'number')
    .sort((a, b) => Number(a.position ?? 0) - Number(b.position ?? 0))
    .map((c) => ({ lat: c.lat as number, lon: c.lon as number, name: textIn(c.name, locale) }))
  const track = (route?.track ?? []).map(([lat, lon]) => ({ lat, lon }))
  return { checkpoints, track }
}

/** The gear items packed, by the catalogue's names; keys the catalogue does not know are not shown. */
function gearNames(gear: Record<string, boolean>, items: unknown[], locale: Locale): string[] {
  const known = new Map((items as Named[]).filter((i) => typeof i.key === 'string').map((i) => [i.key as string, textIn(i.name, locale)]))
  // Order follows the trip's own gear record. With a ticked, b unticked and c ticked but unknown
  // to the catalogue, only the name of a is returned.
  return Object.entries(gear).filter(([key, packed]) => packed && known.get(key)).map(([key]) => known.get(key) as string)
}

/**
 * Ended trips are settled before the clock is looked at, so a finished or cancelled trip does not
 * turn overdue however late the page is opened.
 */
function stateOf(trip: PageTrip, events: Map<string, string>, alertAt: number, now: number): { state: PageState; since: string } {
  switch (trip.state) {
    case 'cancelled':
      return { state: 'cancelled', since: events.get('cancel') ?? trip.deadline }
    case 'finished':
      return { state: 'back', since: events.get('finish') ?? trip.deadline }
    case 'registered':
    case 'active':
      // With a deadline of 18:00 and a delay of 30 minutes, 18:10 is still active or planned and
      // 18:30 exactly is overdue, while `since` stays 18:00. A trip that never recorded a start
      // becomes overdue too.
      if (now >= alertAt) return { state: 'overdue', since: trip.deadline }
      return events.has('start') ? { state: 'active', since: events.get('start') as string } : { state: 'planned', since: trip.start }
    default: {
      // Fails to compile when a new trip state is added without a case above.
      const unknown: never = trip.state
      return unknown
    }
  }
}

/**
 * Only reads, and takes `now` from the caller so that the whole view is judged at one moment. A
 * route missing from the catalogue still gives a page: the route id stands in for the name, and
 * track and checkpoints are empty.
 */
export async function readPageView(
  db: Db, config: Pick<Config, 'escalationDelayMs'>, catalogue: { routes: CatalogueRoute[]; gear: { items: unknown[] } },
  trip: PageTrip, locale: Locale, now: number,
): Promise<PageView> {
  const route = catalogue.routes.find((r) => String(r.id) === trip.route_id)
  const eventRows = await db.q.selectFrom('trip_events').select(['kind', 'at', 'body']).where('trip_id', '=', trip.trip_id)
    .where('kind', 'in', ['start', 'finish', 'cancel', 'checkpoint', 'position']).orderBy('at').orderBy('seq').execute()
  // Rows come in time order, with `seq` settling ties, so the first of each kind wins and a
  // repeated start does not move the time shown.
  const firsts = new Map<string, string>()
  for (const e of eventRows) if (!firsts.has(e.kind)) firsts.set(e.kind, e.at)
  const alertAt = Date.parse(trip.deadline) + config.escalationDelayMs
  const { state, since } = stateOf(trip, firsts, alertAt, now)
  // Matching the deadline leaves out alerts sent for another deadline of the same trip. The
  // minimum gives the earliest send when several contacts were alerted.
  const alert = await db.q.selectFrom('messages').select((eb) => eb.fn.min('sent_at').as('at')).where('trip_id', '=', trip.trip_id)
    .where('kind', '=', 'overdue').where('deadline', '=', trip.deadline).where('state', '=', 'sent').executeTakeFirst()
  const confirmations = await db.q.selectFrom('contact_confirmations').select(['contact_index', 'confirmed_at']).where('trip_id', '=', trip.trip_id)
    .orderBy('confirmed_at').execute()

  const participants = JSON.parse(trip.participants) as Participant[]
  // `contact_index` in a confirmation is a place in this array, so the stored order of contacts
  // must not change once someone has confirmed.
  const contacts = JSON.parse(trip.contacts) as TripContact[]
  const parts = routeParts(route, locale)
  // Stays in time order and keeps repeats, so the last entry is the latest passing. Without a
  // catalogue route no name can be looked up and the list is empty.
  const passed = eventRows.filter((e) => e.kind === 'checkpoint').flatMap((e) => {
    const name = route ? catalogueCheckpoint(route, (JSON.parse(e.body) as { name: string }).name, locale) : null
    return name ? [{ name, at: e.at }] : []
  })
  const lastPosition = eventRows.filter((e) => e.kind === 'position').at(-1)
  const position = lastPosition ? (JSON.parse(lastPosition.body) as { lat: number; lon: number; at: string }) : null
  // Tests for null rather than falsiness because the minimum over no rows is null.
  const alertSent = alert?.at === null || alert?.at === undefined ? null : new Date(Number(alert.at)).toISOString()

  return {
    locale,
    state,
    since,
    alertAt: new Date(alertAt).toISOString(),
    alertSent,
    route: (route?.name[locale] ?? '').trim() || `№${trip.route_id}`,
    track: parts.track,
    checkpoints: parts.checkpoints.map((c) => ({ ...c, passedAt: passed.find((p) => p.name === c.name)?.at ?? null })),
    passed,
    start: trip.start,
    deadline: trip.deadline,
    people: participants.length,
    leader: messageName(participants[0]?.name ?? '').split(' ')[0] || '—',
    childAges: participants.flatMap((p) => (typeof p.age === 'number' && p.age < AdultAge ? [p.age] : [])),
    experience: participants[0]?.experience ?? 'none',
    gear: gearNames(JSON.parse(trip.gear) as Record<string, boolean>, catalogue.gear.items, locale),
    position: position && Number.isFinite(position.lat) && Number.isFinite(position.lon) ? position : null,
    phone: trip.phone,
    handling: confirmations.map((c) => ({
      name: messageName(contacts[c.contact_index]?.name ?? '') || '—',
      at: Number(c.confirmed_at),
      mine: c.contact_index === trip.contact_index,
    })),
  }
}
