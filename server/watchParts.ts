// What the parts of the deadline watch share: the store, the check before each message, and this process's memory
// of messages it could not record.
import type { createMessageCheck } from './beforeSending'
import type { AppContext } from './context'
import type { Journal } from './watchJournal'
import type { WatchStore } from './watchStore'

export interface WatchResult {
  /** Trips whose contacts got an overdue alert in this pass. */
  alerted: string[]
  sent: number
  failed: number
}

export const noResult = (): WatchResult => ({ alerted: [], sent: 0, failed: 0 })

/** This process's own record of messages, for when the store cannot be written. */
export interface SendMemory {
  /** Sent by this process but not recorded (storage fault): never sent twice by this process. */
  unrecorded: Set<string>
  /** Back-offs of failed messages, also when their failure could not be recorded. */
  retries: Map<string, { attempts: number; notBefore: number }>
}

export interface WatchHealthState {
  startedAt: number
  lastPassAt: number | null
  lastProgressAt: number
  leading: boolean
}

export interface WatchParts extends Pick<AppContext, 'db' | 'clock' | 'sms' | 'push' | 'config' | 'log'> {
  store: WatchStore
  check: ReturnType<typeof createMessageCheck>
  memory: SendMemory
  /** Sends the database could not record, kept on disk until it can. */
  journal: Journal
  /** How long a message being sent is held by this instance: after that another may send it (it died meanwhile). */
  claimMs: number
  health: WatchHealthState
}

/** Whether one message goes out, was not wanted (or is held elsewhere), or failed. */
export type SendOutcome = 'sent' | 'skipped' | 'failed'
