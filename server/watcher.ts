import type { AppContext } from './context'
import type { Contact, Locale } from './schemas'

export interface AlertFacts {
  routeName: string
  names: string[]
  deadline: string
  /** The last reported position, or none. */
  position: { lat: number; lon: number; at: string } | null
  phone: string
}

const almatyParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Almaty',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** A moment as YYYY-MM-DD HH:MM in Almaty local time. */
export function almatyTime(moment: string): string {
  const parts = Object.fromEntries(almatyParts.formatToParts(new Date(moment)).map((part) => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

const words: Record<Locale, { none: string; text: (f: AlertFacts, position: string) => string }> = {
  ru: {
    none: 'нет данных',
    text: (f, position) =>
      `Velmora: группа (${f.names.join(', ')}) на маршруте «${f.routeName}» не вернулась к сроку ${almatyTime(f.deadline)} `
      + `(время Алматы). Последняя позиция: ${position}. Телефон: ${f.phone}. Если не удаётся связаться, звоните 112.`,
  },
  kk: {
    none: 'белгісіз',
    text: (f, position) =>
      `Velmora: «${f.routeName}» бағытындағы топ (${f.names.join(', ')}) ${almatyTime(f.deadline)} мерзімінде `
      + `(Алматы уақыты) оралмады. Соңғы орны: ${position}. Телефон: ${f.phone}. Байланыса алмасаңыз, 112-ге қоңырау шалыңыз.`,
  },
  en: {
    none: 'none',
    text: (f, position) =>
      `Velmora: the group (${f.names.join(', ')}) on the route "${f.routeName}" has not returned by the deadline `
      + `${almatyTime(f.deadline)} (Almaty time). Last position: ${position}. Phone: ${f.phone}. `
      + 'If you cannot reach them, call 112.',
  },
}

export function alertText(locale: Locale, facts: AlertFacts): string {
  const word = words[locale]
  const position = facts.position
    ? `${facts.position.lat.toFixed(5)}, ${facts.position.lon.toFixed(5)} (${almatyTime(facts.position.at)})`
    : word.none
  return word.text(facts, position)
}

interface DueTrip {
  id: string
  route_id: string
  route_name: string
  locale: Locale
  deadline: string
  participants: string
  contacts: string
  user_id: number
  phone: string
}

interface PendingAlert {
  trip_id: string
  deadline: string
  contact_index: number
  phone: string
  text: string
}

export interface WatchResult {
  /** Trips that got their alert recorded in this pass. */
  alerted: string[]
  /** Messages handed to the SMS sender in this pass. */
  sent: number
  /** Messages whose sending failed; they are tried again at the next pass. */
  failed: number
}

/**
 * The deadline watch. An open trip whose deadline lies escalationDelayMs or more in the past gets one alert per
 * contact, recorded in `alerts` under (trip, deadline, contact) inside a transaction before anything is sent, so a
 * deadline alerts once however often the pass runs or the process restarts. Each message is marked sent after the
 * sender accepted it; a failed send stays pending and is retried while the trip is open and its deadline unchanged.
 * A later extension gives a new deadline, which alerts again only if it too passes.
 */
export function createWatcher(ctx: AppContext) {
  const { db, clock, sms, push, config } = ctx
  const dueTrips = db.prepare(
    `SELECT t.id, t.route_id, t.route_name, t.locale, t.deadline, t.participants, t.contacts, t.user_id, u.phone
     FROM trips t JOIN users u ON u.id = t.user_id
     WHERE t.state IN ('registered', 'active') AND t.deadline <= ?
       AND NOT EXISTS (SELECT 1 FROM alerts a WHERE a.trip_id = t.id AND a.deadline = t.deadline)`,
  )
  const lastPosition = db.prepare(
    `SELECT body FROM trip_events WHERE trip_id = ? AND kind = 'position' ORDER BY at DESC, seq DESC LIMIT 1`,
  )
  const insertAlert = db.prepare(
    `INSERT OR IGNORE INTO alerts (trip_id, deadline, contact_index, phone, text, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const pending = db.prepare(
    `SELECT a.trip_id, a.deadline, a.contact_index, a.phone, a.text FROM alerts a JOIN trips t ON t.id = a.trip_id
     WHERE a.sent_at IS NULL AND t.state IN ('registered', 'active') AND t.deadline = a.deadline
     ORDER BY a.created_at, a.trip_id, a.contact_index`,
  )
  const markSent = db.prepare(
    'UPDATE alerts SET sent_at = ? WHERE trip_id = ? AND deadline = ? AND contact_index = ? AND sent_at IS NULL',
  )
  const pushToken = db.prepare('SELECT token, locale FROM push_tokens WHERE user_id = ?')

  const recordAlerts = db.transaction((trip: DueTrip, now: number) => {
    const row = lastPosition.get(trip.id) as { body: string } | undefined
    const position = row ? (JSON.parse(row.body) as { lat: number; lon: number; at: string }) : null
    const facts: AlertFacts = {
      routeName: trip.route_name,
      names: (JSON.parse(trip.participants) as { name: string }[]).map((p) => p.name.trim()),
      deadline: trip.deadline,
      position,
      phone: trip.phone,
    }
    const text = alertText(trip.locale, facts)
    ;(JSON.parse(trip.contacts) as Contact[]).forEach((contact, index) => {
      insertAlert.run(trip.id, trip.deadline, index, contact.phone, text, now)
    })
  })

  async function tellUser(trip: DueTrip): Promise<void> {
    const device = pushToken.get(trip.user_id) as { token: string; locale: Locale } | undefined
    if (!device) return
    const body: Record<Locale, string> = {
      ru: 'Вашим экстренным контактам отправлено сообщение',
      kk: 'Төтенше байланыстарыңызға хабар жіберілді',
      en: 'A message was sent to your emergency contacts',
    }
    await push.send(device.token, { title: trip.route_name, body: body[device.locale], data: { route_id: trip.route_id } })
  }

  async function pass(): Promise<WatchResult> {
    const now = clock.now()
    const cutoff = new Date(now - config.escalationDelayMs).toISOString()
    const due = dueTrips.all(cutoff) as DueTrip[]
    for (const trip of due) recordAlerts(trip, now)
    const result: WatchResult = { alerted: due.map((trip) => trip.id), sent: 0, failed: 0 }
    for (const alert of pending.all() as PendingAlert[]) {
      try {
        await sms.send(alert.phone, alert.text)
        markSent.run(clock.now(), alert.trip_id, alert.deadline, alert.contact_index)
        result.sent += 1
      } catch {
        result.failed += 1
      }
    }
    for (const trip of due) await tellUser(trip).catch(() => undefined)
    return result
  }

  let running: Promise<WatchResult> | null = null
  /** One watch pass; a call while a pass runs joins it. */
  function runWatch(): Promise<WatchResult> {
    running ??= pass().finally(() => {
      running = null
    })
    return running
  }

  let timer: NodeJS.Timeout | null = null
  return {
    runWatch,
    start() {
      if (timer || config.watchIntervalMs <= 0) return
      timer = setInterval(() => {
        runWatch().catch(() => undefined)
      }, config.watchIntervalMs)
      timer.unref()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      await running?.catch(() => undefined)
    },
  }
}
