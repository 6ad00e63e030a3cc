// Test helpers for the contacts' trip page: a server with a public URL and one registered trip, its page links, and
// the trip's events through the API.
import type { LightMyRequestResponse } from 'fastify'
import type { Deps, Server } from './app'
import type { Config } from './config'
import { bearer, contactA, contactB, logLines, manualClock, postTrip, quietServer, signIn, tripBody } from './fixtures'
import type { Locale } from './schemas'

export const PublicUrl = 'https://velmora.example'
export const pageTrip = tripBody()
/** The moment the trip's contacts are alerted (deadline plus the default escalation delay). */
export const alertAt = Date.parse(pageTrip.deadline) + 1_800_000

export const pageToken = (text: string) => /https:\/\/velmora\.example\/c\/([A-Za-z0-9_-]{22})$/.exec(text)?.[1]

export interface PageSetup {
  server: Server
  clock: ReturnType<typeof manualClock>
  log: ReturnType<typeof logLines>
  owner: string
  /** Each contact's page token, by phone, from the registration notice. */
  tokens: Map<string, string>
  event(kind: string, body: Record<string, unknown>): Promise<number>
  page(token: string | undefined, query?: string): Promise<LightMyRequestResponse>
  confirm(token: string | undefined): Promise<LightMyRequestResponse>
}

/** A server with a public URL, one signed-in account and one registered trip whose notices went out. */
export async function pageSetup(options: { locale?: Locale; trip?: Record<string, unknown>; config?: Partial<Config>; deps?: Deps } = {}): Promise<PageSetup> {
  const clock = manualClock()
  const log = logLines()
  const server = await quietServer({ publicUrl: PublicUrl, logLevel: 'debug', ...options.config }, { clock, logStream: log.stream, ...options.deps })
  const owner = await signIn(server)
  const trip = { ...pageTrip, locale: options.locale ?? 'en', ...options.trip }
  const registered = await postTrip(server, owner, '/trips', trip)
  if (registered.statusCode !== 200) throw new Error(`registration answered ${registered.statusCode}: ${registered.body}`)
  await server.runWatch()
  const tokens = new Map(server.sms.sent.filter((m) => m.key?.endsWith('/registered')).map((m) => [m.to, pageToken(m.text) ?? '']))
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  return {
    server, clock, log, owner, tokens,
    event: async (kind, body) => (await postTrip(server, owner, `/trips/${pageTrip.id}/${kind}`, body)).statusCode,
    page: (token, query = '') => server.app.inject({ method: 'GET', url: `/c/${token}${query}` }),
    confirm: (token) => server.app.inject({ method: 'POST', url: `/c/${token}/confirm`, headers: form, payload: '' }),
  }
}

export const contactStates = (setup: PageSetup) =>
  setup.server.app.inject({ method: 'GET', url: `/trips/${pageTrip.id}/contacts`, headers: bearer(setup.owner) })

export { contactA, contactB }
