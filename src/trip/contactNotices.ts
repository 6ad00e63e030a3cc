import { shallowReactive, watch } from 'vue'
import { isRecord, sharedLoad, storeSlot, type ApiClient, type AuthToken, type Connection, type KeyValueStore } from '../core'
import type { LocaleStore, MessageKey, Moment } from '../locale'
import { localDateKey } from './history'
import { registrationStateOf } from './registration'
import type { ContactNotices, NoticeSnapshot, NoticeState, TripState } from './types'

export const NoticesKey = 'velmora-notices'

type Reader = typeof import('./noticeRead')

/** The words of a notice's state; those with a time name it as {time}. */
export function noticeKey(state: NoticeState): MessageKey {
  switch (state) {
    case 'pending': return 'notices.pending'
    case 'sent': return 'notices.sent'
    case 'failed': return 'notices.failed'
    case 'declined': return 'notices.declined'
    case 'confirmed': return 'notices.confirmed'
    default: {
      const never: never = state
      return never
    }
  }
}

/** A moment as a line shows it: the time alone on the day it is now, else with its day. */
export function momentText(locale: Pick<LocaleStore, 'formatTime' | 'formatStamp'>, iso: string, now: Moment): string {
  return localDateKey(iso) === localDateKey(new Date(now).toISOString()) ? locale.formatTime(iso) : locale.formatStamp(iso)
}

type Words = Pick<LocaleStore, 'translate' | 'formatTime' | 'formatStamp'>

/** The line of one contact's notice; one that is not current says when it was learnt. */
export function noticeLine(locale: Words, snapshot: NoticeSnapshot, index: number, current: boolean, now: number): string | undefined {
  const notice = snapshot.contacts.find((c) => c.index === index)
  if (!notice) return undefined
  const line = locale.translate(noticeKey(notice.state), notice.at === null ? undefined : { time: momentText(locale, notice.at, now) })
  return current ? line : `${line} · ${locale.translate('notices.asOf', { time: momentText(locale, snapshot.at, now) })}`
}

/**
 * What the current trip's emergency contacts got, as the server last told it, kept with the trip (so a sign-out
 * keeps it, an ended or dropped trip takes it along). Nothing is shown for a trip the server has not registered.
 */
export function createContactNotices({ storage, api, trip, token, connection, locale, now, loadReader = () => import('./noticeRead') }: {
  storage: KeyValueStore
  api: ApiClient
  trip: { state: Pick<TripState, 'trip'> }
  token: Pick<AuthToken, 'signedIn'>
  connection: Pick<Connection, 'offline'>
  locale: Words
  now: () => number
  loadReader?: () => Promise<Reader>
}): ContactNotices {
  // `current`: the snapshot is what the last request of this run learnt.
  const state = shallowReactive({ snapshot: null as NoticeSnapshot | null, current: false })
  // Read only once the checker is here; until then the stored value waits untouched.
  let stored: unknown = storage.load<unknown>(NoticesKey)
  let reader: Reader | null = null
  const currentTrip = () => trip.state.trip
  const load = sharedLoad(() => loadReader().then((loaded) => {
    reader = loaded
    if (stored !== undefined) state.snapshot ??= loaded.readStoredNotices(stored, currentTrip()?.id) ?? null
    stored = undefined
  }))

  watch(() => currentTrip()?.id, (id) => {
    state.current = false
    const keepsStored = isRecord(stored) && stored.tripId === id
    if (!keepsStored) stored = undefined
    if (state.snapshot && state.snapshot.tripId !== id) state.snapshot = null
    if (!keepsStored && state.snapshot === null) storage.save(NoticesKey, undefined)
  }, { immediate: true })

  async function ask(): Promise<void> {
    const asked = currentTrip()
    if (!asked || registrationStateOf(asked) !== 'registered') return
    // Signed out, the server tells nothing, and what is shown is as old as it is.
    if (!token.signedIn) {
      state.current = false
      return
    }
    await load().catch(() => {})
    if (!reader) return
    let answer: unknown
    try {
      answer = await api.request('GET /trips/:id/contacts', { params: { id: asked.id } })
    } catch {
      state.current = false
      return
    }
    if (currentTrip()?.id !== asked.id) return
    const contacts = reader.readNoticeAnswer(answer)
    if (!contacts) {
      state.current = false
      return
    }
    state.snapshot = { tripId: asked.id, at: new Date(now()).toISOString(), contacts }
    state.current = true
    storage.save(NoticesKey, state.snapshot)
  }
  let asking: Promise<void> | null = null

  return {
    load: () => load().catch(() => {}),
    refresh() {
      asking ??= ask().finally(() => { asking = null })
      return asking
    },
    lineOf(index) {
      const held = currentTrip()
      const snapshot = state.snapshot
      if (!held || registrationStateOf(held) !== 'registered' || snapshot?.tripId !== held.id) return undefined
      return noticeLine(locale, snapshot, index, state.current && !connection.offline, now())
    },
  }
}

export const NoticesSlot = storeSlot<ContactNotices>('notices')
