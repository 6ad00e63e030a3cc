import { afterEach, describe, expect, it } from 'vitest'
import { openDb, lockFor, inTransaction, type Db } from './db'
import { freeSpaceOf } from './health'
import { testEngine } from './fixtures'
import { freshSchema } from './testConfig'

const opened: Db[] = []
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close()
})

const postgres = process.env.VELMORA_TEST_DATABASE_URL ?? null

describe.skipIf(testEngine !== 'postgres')('named locks on PostgreSQL', () => {
  it('a lock of one schema never holds up the same name in another schema, and holds it up in its own', async () => {
    const [one, another] = [freshSchema(), freshSchema()]
    const [a, a2, b] = await Promise.all([one, one, another].map((schema) => openDb({ url: postgres, path: '', schema })))
    opened.push(a, b, a2)
    let release = () => undefined as void
    const held = new Promise<void>((resolve) => { release = resolve })
    let locked = () => undefined as void
    const isLocked = new Promise<void>((resolve) => { locked = resolve })
    const holding = inTransaction(a, async (trx) => {
      await lockFor(a, trx, 'sign-in +77001234567')
      locked()
      await held
    })
    await isLocked
    const within = (db: Db) => Promise.race([
      inTransaction(db, async (trx) => lockFor(db, trx, 'sign-in +77001234567')).then(() => 'got it'),
      new Promise((resolve) => setTimeout(() => resolve('waited'), 1000)),
    ])
    expect(await within(b)).toBe('got it')
    expect(await within(a2)).toBe('waited')
    release()
    await holding
  })
})

describe('free disk space', () => {
  it('is measured on the nearest existing folder of one not made yet', () => {
    expect(freeSpaceOf(['/tmp/velmora-not-made-yet/tiles/cache'])()).toBeGreaterThan(0)
  })
})
