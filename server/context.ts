import type { Db } from './db'
import type { Config } from './config'
import type { SmsOutlet } from './sms'
import type { PushSender } from './push'

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** What the route modules share. */
export interface AppContext {
  config: Config
  db: Db
  clock: Clock
  sms: SmsOutlet
  push: PushSender
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number
  }
}
