// SQLite files that give space back: incremental auto-vacuum (set once; an existing file is rebuilt for it) and the
// free pages handed back to the file system in small steps after rows are removed.
import type Database from 'better-sqlite3'

/** SQLite's number for `auto_vacuum = INCREMENTAL`. */
const Incremental = 2

/**
 * Turns on incremental auto-vacuum. A new file takes it at once; a file that already holds tables is rebuilt once
 * (VACUUM: it needs free disk space of about the file's size and holds the database while it runs). Whether it is
 * on now.
 */
export function useIncrementalVacuum(sqlite: Database.Database): boolean {
  if (Number(sqlite.pragma('auto_vacuum', { simple: true })) === Incremental) return true
  sqlite.pragma('auto_vacuum = INCREMENTAL')
  const tables = Number(sqlite.prepare(`SELECT COUNT(*) AS n FROM sqlite_master`).pluck().get())
  try {
    if (tables > 0) sqlite.exec('VACUUM')
  } catch {
    // Not enough disk space (or another process holds the file): the file stays as it was; tried again at next start.
    return false
  }
  return Number(sqlite.pragma('auto_vacuum', { simple: true })) === Incremental
}

/** Hands up to `pages` free pages back to the file system; how many are still free. */
export function giveBackPages(sqlite: Database.Database, pages: number): number {
  sqlite.pragma(`incremental_vacuum(${Math.max(1, Math.floor(pages))})`)
  return Number(sqlite.pragma('freelist_count', { simple: true }))
}
