import type { Db } from './db'
import type { Config } from './config'
import type { SmsOutlet } from './sms'
import type { PushSender } from './push'
import type { Catalogue } from './catalogue'
import type { Log } from './log'

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  /** A clock that never jumps (milliseconds from any start), for how long something has lasted; `now` when left out. */
  monotonic?(): number
}

export const systemClock: Clock = { now: () => Date.now(), monotonic: () => performance.now() }

/** What the route modules share. */
export interface AppContext {
  config: Config
  db: Db
  clock: Clock
  sms: SmsOutlet
  push: PushSender
  catalogue: Catalogue
  log: Log
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number
    /** The hash of the bearer token the request came with. */
    tokenHash: string
  }
}
