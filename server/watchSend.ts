// Sending due messages: each one's text from the trip as it is now, claimed, handed to the sender and recorded; a
// queue of them a few at a time; the user's push after an alert.
import { messageKey, type Due, type TripRow } from './due'
import { nextTurn } from './nextTurn'
import type { Locale } from './schemas'
import { unanswered, withTimeout } from './sms'
import { claimMessage } from './watchClaim'
import { noResult, type SendOutcome, type WatchParts, type WatchResult } from './watchParts'
import { recordFailure, recordSent, recordUnanswered } from './watchRecord'
import { composeText } from './watchText'

/** Sends one message unless the trip no longer wants it, another instance has it, or `options` hold it back. */
export async function sendOne(parts: WatchParts, m: Due, options: QueueOptions): Promise<SendOutcome> {
  const key = messageKey({ tripId: m.trip.id, ...m })
  if (options.mayGo && !options.mayGo(m)) return 'skipped'
  // What was sent and not recorded is recorded first, as soon as the database answers.
  await parts.journal.replay(false)
  const text = await composeText(parts, m)
  if (text === null) return 'skipped'
  const claim = await claimMessage(parts, m, !options.waitOut)
  if (claim === null) return 'skipped'
  // The text may have waited long for its trip: the claim is left to run out when the lease may be another's now.
  if (options.beforeSend && !(await options.beforeSend())) return 'skipped'
  try {
    await withTimeout((signal) => parts.sms.send(m.phone, text, { key, signal }), parts.config.sendTimeoutMs)
  } catch (error) {
    await (unanswered(error) ? recordUnanswered : recordFailure)(parts, m, key, claim, error)
    return 'failed'
  }
  await recordSent(parts, m, key, claim)
  return 'sent'
}

const pushBody: Record<Locale, string> = {
  ru: 'Вашим экстренным контактам отправлено сообщение',
  kk: 'Шұғыл байланыстарыңызға хабар жіберілді',
  en: 'A message was sent to your emergency contacts',
}

/** Tells the trip's user, on the device that registered for pushes, that the contacts were messaged. */
async function tellUser(parts: Pick<WatchParts, 'store' | 'check' | 'push'>, trip: TripRow): Promise<void> {
  const device = await parts.store.pushToken(trip.user_id)
  if (!device) return
  const title = parts.check.routeName(trip.route_id, device.locale) ?? 'Velmora'
  await parts.push.send(device.token, { title, body: pushBody[device.locale], data: { route_id: trip.route_id } })
}

export interface QueueOptions {
  waitOut: boolean
  /** Asked before each message: false stops the queue (this instance lost the watch). */
  goOn?: () => Promise<boolean>
  /** Whether a message may go now; false leaves it to a later pass. */
  mayGo?: (m: Due) => boolean
  /** Asked right before a message goes to the sender: false leaves it (and its claim) to whoever leads. */
  beforeSend?: () => Promise<boolean>
}

/** Sends the queue, `sendConcurrency` at a time, then pushes to the users whose contacts got an alert. */
export async function sendQueue(parts: WatchParts, queue: Due[], options: QueueOptions): Promise<WatchResult> {
  const { clock, config, log, health } = parts
  const result = noResult()
  const alerted = new Map<string, TripRow>()
  const { goOn } = options
  async function worker(): Promise<void> {
    for (let m = queue.shift(); m && (goOn === undefined || (await goOn())); m = queue.shift()) {
      const outcome = await sendOne(parts, m, options)
      health.lastProgressAt = clock.now()
      if (outcome === 'sent') {
        result.sent += 1
        if (m.kind === 'overdue') alerted.set(m.trip.id, m.trip)
      } else if (outcome === 'failed') {
        result.failed += 1
      }
      // A gateway that answers at once leaves no I/O between messages; on SQLite's synchronous driver the requests
      // beside the queue would wait for all of it.
      await nextTurn()
    }
  }
  await Promise.all(Array.from({ length: config.sendConcurrency }, worker))
  result.alerted = [...alerted.keys()]
  for (const trip of alerted.values()) {
    await tellUser(parts, trip).catch((error: Error) => log.warn({ trip: trip.id, reason: error.message }, 'push after an alert failed'))
  }
  return result
}
