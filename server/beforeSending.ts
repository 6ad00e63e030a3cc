// What the watch reads just before each message: whether the trip as now stored still wants it, and what it says.
import { Limits } from '../src/api/limits'
import { catalogueCheckpoint, type CatalogueRoute } from './catalogue'
import { contactBudget } from './contactBudget'
import { CountWindowMs } from './contactCounts'
import type { AppContext } from './context'
import { OpenWindowMs, type Due } from './due'
import type { NoticeFacts } from './notices'
import type { Locale, Participant } from './schemas'
import type { WatchStore } from './watchStore'

export function createMessageCheck(ctx: Pick<AppContext, 'db' | 'config' | 'catalogue' | 'clock'>, store: WatchStore) {
  const { db, config, catalogue, clock } = ctx
  const routes = new Map<string, CatalogueRoute>(catalogue.routes.map((route) => [String(route.id), route]))

  /**
   * A registration notice waits while the server's contact budget of the hour is spent, and goes to no number that
   * had its messages of the day; alerts and what follows them always go.
   */
  async function noticeAllowed(m: Due, now: number): Promise<boolean> {
    if ((await contactBudget(db, now, config)).state === 'over') return false
    return (await store.messagesTo(m.phone, now - CountWindowMs)) < Limits.messagesPerContactPerDay
  }

  /** Whether the message is still wanted by the trip as it is now stored. */
  async function stillWanted(m: Due, now: number): Promise<boolean> {
    const current = await store.tripNow(m.trip.id)
    if (!current || (await store.declined(m))) return false
    const open = current.state === 'registered' || current.state === 'active'
    switch (m.kind) {
      case 'registered':
        return open && current.deadline === m.trip.deadline && (await noticeAllowed(m, now))
      case 'overdue':
        return open && current.deadline === m.deadline && now < Date.parse(m.deadline) + OpenWindowMs
      case 'moved':
        return open && current.deadline === m.deadline && (await store.hadMessage(m.trip.id, m.index, ['overdue']))
      case 'returned':
        return current.state === 'finished'
          && (await store.hadMessage(m.trip.id, m.index, config.contactNotices === 'all' ? ['registered', 'overdue'] : ['overdue']))
      case 'cancelled':
        // A deletion of the account tells only the contacts that were told of the trip when it was registered.
        return current.state === 'cancelled'
          && (await store.hadMessage(m.trip.id, m.index, current.ended_by_deletion ? ['registered'] : ['registered', 'overdue']))
      default: {
        const unknown: never = m.kind
        return unknown
      }
    }
  }

  function routeName(routeId: string, locale: Locale): string | null {
    const name = routes.get(routeId)?.name[locale]
    return typeof name === 'string' && name.trim() !== '' ? name : null
  }

  /** What the message says; with `stored` false only what the pass already read (the store failed). */
  async function facts(m: Due, stored: boolean): Promise<NoticeFacts> {
    const participants = JSON.parse(m.trip.participants) as Participant[]
    const checkpoint = stored ? await store.lastEvent(m.trip.id, 'checkpoint') : null
    const route = routes.get(m.trip.route_id)
    const returned = stored && m.kind === 'returned'
    return {
      route: routeName(m.trip.route_id, m.trip.locale) ?? `№${m.trip.route_id}`,
      organiser: participants[0]?.name ?? '',
      others: Math.max(0, participants.length - 1),
      deadline: m.trip.deadline,
      alertAt: new Date(Date.parse(m.trip.deadline) + config.escalationDelayMs).toISOString(),
      phone: m.trip.phone,
      checkpoint: checkpoint ? { name: route ? catalogueCheckpoint(route, checkpoint.name, m.trip.locale) : null, at: checkpoint.at } : null,
      position: stored ? await store.lastEvent(m.trip.id, 'position') : null,
      returnedAt: returned ? (await store.lastEvent(m.trip.id, 'finish'))?.at ?? null : null,
      afterAlert: returned && (await store.hadMessage(m.trip.id, m.index, ['overdue'])),
      pageLink: stored && m.kind !== 'moved' ? await store.pageLink(m.trip.id, m.index, clock.now()) : null,
    }
  }

  return { stillWanted, facts, routeName }
}
