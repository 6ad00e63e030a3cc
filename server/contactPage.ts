// GET /c/{token}: a contact's page of the trip they were named for; POST /c/{token}/confirm: "I'm handling it" while
// the trip is overdue. A token that is wrong or past its time answers one and the same 404 page. "I don't know this
// person" posts to the decline (/d/{token}), which takes these tokens too.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createContactLinks } from './contactLinks'
import { readPageView } from './contactPageData'
import { contactPageLimit } from './contactPageSettings'
import { contactPage, contactPageHeaders, unavailablePage } from './contactPageView'
import type { AppContext } from './context'
import { retryBusy } from './db'
import type { Locale } from './schemas'

type PageRequest = { Params: { token: string }; Querystring: { lang?: unknown } }

const isLocale = (value: unknown): value is Locale => value === 'ru' || value === 'kk' || value === 'en'

export function registerContactPage(scope: FastifyInstance, ctx: AppContext): void {
  const { db, clock, config, catalogue } = ctx
  const links = createContactLinks(db, config)
  const limits = { rateLimit: { max: contactPageLimit(config), timeWindow: 600_000 } }
  const send = (reply: FastifyReply, status: number, html: string) => reply.code(status).headers(contactPageHeaders).send(html)

  scope.register(async (pages) => {
    // The forms post an empty body; nothing of it is read.
    pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, undefined))

    pages.get<PageRequest>('/c/:token', { config: limits }, async (request, reply) => {
      const now = clock.now()
      const trip = await links.open(request.params.token, now)
      if (!trip) return send(reply, 404, unavailablePage())
      const locale = isLocale(request.query.lang) ? request.query.lang : trip.locale
      const view = await readPageView(db, config, catalogue, trip, locale, now)
      return send(reply, 200, contactPage(view, request.params.token, now))
    })

    pages.post<PageRequest>('/c/:token/confirm', { config: limits }, async (request, reply) => {
      const now = clock.now()
      const trip = await links.open(request.params.token, now)
      if (!trip) return send(reply, 404, unavailablePage())
      const locale = isLocale(request.query.lang) ? request.query.lang : trip.locale
      const view = await readPageView(db, config, catalogue, trip, locale, now)
      // Only an overdue trip is taken in hand; a repeat keeps the first time.
      if (view.state === 'overdue') {
        await retryBusy(() => db.q.insertInto('contact_confirmations')
          .values({ trip_id: trip.trip_id, contact_index: trip.contact_index, confirmed_at: now })
          .onConflict((oc) => oc.columns(['trip_id', 'contact_index']).doNothing()).execute())
      }
      return reply.code(303).headers({ ...contactPageHeaders, Location: `/c/${request.params.token}?lang=${locale}` }).send('')
    })
  })
}
