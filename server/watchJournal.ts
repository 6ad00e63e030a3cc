// The local journal of messages handed to the sender that the database could not record: each one written to a
// file and synced to disk before the send is over, recorded from it as soon as the database answers again, and read
// first by a restarted instance, so that no instance (this one or another) sends such a message a second time.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { Config } from './config'
import type { NumberCounts } from './contactCounts'
import { inTransaction, type Db } from './db'
import { messageKey } from './due'
import type { Tables } from './tables'

/** A message as its row is written once sent. */
export type JournalEntry = Pick<Tables['messages'], 'trip_id' | 'kind' | 'deadline' | 'contact_index' | 'phone' | 'sent_at'>

export const JournalFileName = 'unrecorded-messages.jsonl'
/** After a replay the database refused, the next waits this long, so that sends meanwhile do not wait on it each. */
const ReplayPauseMs = 2000

/** The journal's folder: the setting, else beside the SQLite file, else `data`; none for a memory database. */
export function journalDir(config: Pick<Config, 'watchJournalDir' | 'dbPath' | 'databaseUrl'>): string | null {
  if (config.watchJournalDir !== null) return config.watchJournalDir
  if (config.databaseUrl !== null) return 'data'
  return config.dbPath === ':memory:' ? null : dirname(resolve(config.dbPath))
}

export const entryKey = (e: JournalEntry) => messageKey({ tripId: e.trip_id, kind: e.kind, deadline: e.deadline, index: e.contact_index })

function readEntries(file: string): JournalEntry[] {
  if (!existsSync(file)) return []
  const entries: JournalEntry[] = []
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    // A line cut short by a crash while it was written belongs to a send that had not been confirmed either.
    try {
      if (line.trim() !== '') entries.push(JSON.parse(line) as JournalEntry)
    } catch {
      continue
    }
  }
  return entries
}

/** Writes `text` to `file` and syncs it (and, for a new file, its folder) to disk. */
function writeSynced(file: string, text: string, flag: 'a' | 'w'): void {
  const fd = openSync(file, flag, 0o600)
  try {
    writeSync(fd, text)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

function syncDir(dir: string): void {
  const fd = openSync(dir, 'r')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

/** Records a journalled send as sent (and counts it for its number) unless it was recorded already or its trip is gone. */
async function recordEntry(db: Db, counts: NumberCounts, instance: string, e: JournalEntry): Promise<void> {
  await inTransaction(db, async (trx) => {
    const trip = await trx.selectFrom('trips').select('id').where('id', '=', e.trip_id).executeTakeFirst()
    if (!trip) return
    const row = await trx.selectFrom('messages').select('state').where('trip_id', '=', e.trip_id).where('kind', '=', e.kind)
      .where('deadline', '=', e.deadline).where('contact_index', '=', e.contact_index).executeTakeFirst()
    if (row?.state === 'sent') return
    await trx.insertInto('messages')
      .values({ ...e, state: 'sent', attempts: 0, not_before: 0, claimed_by: instance })
      .onConflict((oc) => oc.columns(['trip_id', 'kind', 'deadline', 'contact_index'])
        .doUpdateSet({ state: 'sent', sent_at: e.sent_at, not_before: 0 }))
      .execute()
    await counts.recordMessage(trx, e.phone, e.sent_at)
  })
}

/**
 * The journal of one instance (its folder is its own). `add` returns once the entry is on disk; `replay` records
 * what it holds and empties it, and says whether it is empty now.
 */
export function createJournal(db: Db, counts: NumberCounts, instance: string, dir: string | null) {
  const file = dir === null ? null : join(dir, JournalFileName)
  if (dir !== null) mkdirSync(dir, { recursive: true })
  let pending: JournalEntry[] = file === null ? [] : readEntries(file)
  let replaying: Promise<boolean> | null = null
  let refusedAt = -Infinity

  function rewrite(entries: JournalEntry[]): void {
    if (file === null || dir === null) return
    const next = `${file}.next`
    writeSynced(next, entries.map((e) => `${JSON.stringify(e)}\n`).join(''), 'w')
    renameSync(next, file)
    syncDir(dir)
  }

  async function replayAll(): Promise<boolean> {
    const before = pending.length
    let done = 0
    try {
      for (const e of pending) {
        await recordEntry(db, counts, instance, e)
        done += 1
      }
    } catch {
      // The database still does not answer: what is left waits for the next try.
    }
    pending = pending.slice(done)
    if (done > 0) rewrite(pending)
    if (done < before) refusedAt = performance.now()
    return done === before
  }

  return {
    /** The keys of the messages it holds (sent, not yet recorded). */
    keys: (): string[] => pending.map(entryKey),
    size: () => pending.length,
    /** Held in memory in any case; throws when the disk refuses it. */
    add(e: JournalEntry): void {
      pending.push(e)
      if (file === null || dir === null) return
      const isNew = !existsSync(file)
      writeSynced(file, `${JSON.stringify(e)}\n`, 'a')
      if (isNew) syncDir(dir)
    },
    /**
     * Records what the journal holds, one replay at a time; `eager` false (before each send) tries none for a while
     * after the database refused one.
     */
    replay(eager = true): Promise<boolean> {
      if (pending.length === 0) return Promise.resolve(true)
      if (!eager && replaying === null && performance.now() - refusedAt < ReplayPauseMs) return Promise.resolve(false)
      replaying ??= replayAll().finally(() => {
        replaying = null
      })
      return replaying
    },
  }
}

export type Journal = ReturnType<typeof createJournal>
