// GET /c/{token}: a contact's page of the trip they were named for; POST /c/{token}/confirm: "I'm handling it" while
// the trip is overdue. A token that is wrong or past its time answers one and the same 404 page. "I don't know this
// person" posts to the decline (/d/{token}), which takes these tokens too.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { Routes } from '../src/api/routes'
import { createContactLinks } from './contactLinks'
import { readPageView } from './contactPageData'
import { contactPage, contactPageHeaders, unavailablePage } from './contactPageView'
import type { AppContext } from './context'
import { retryBusy } from './db'
import { schemaOf } from './routeSchema'
import type { Locale } from './schemas'

const isLocale = (value: unknown): value is Locale => value === 'ru' || value === 'kk' || value === 'en'

export const contactPageRoutes = (ctx: AppContext): FastifyPluginAsync => async (scope) => {
  const { db, clock, config, catalogue } = ctx
  const links = createContactLinks(db, config)
  const send = (reply: FastifyReply, status: number, html: string) => reply.code(status).headers(contactPageHeaders).send(html)

  scope.register(async (plugin) => {
    const pages = plugin.withTypeProvider<TypeBoxTypeProvider>()
    // One count per address over the page and its confirmation.
    const onRequest = pages.rateLimit({ max: config.contactPageRequestsPerAddress, timeWindow: 600_000 })
    // The forms post an empty body; nothing of it is read.
    pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, undefined))

    pages.get('/c/:token', { onRequest, schema: schemaOf(Routes['GET /c/:token']) }, async (request, reply) => {
      const now = clock.now()
      const trip = await links.open(request.params.token, now)
      if (!trip) return send(reply, 404, unavailablePage())
      const locale = isLocale(request.query.lang) ? request.query.lang : trip.locale
      const view = await readPageView(db, config, catalogue, trip, locale, now)
      return send(reply, 200, contactPage(view, request.params.token, now))
    })

    pages.post('/c/:token/confirm', { onRequest, schema: schemaOf(Routes['POST /c/:token/confirm']) }, async (request, reply) => {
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
      return reply.code(303).headers({ ...contactPageHeaders, Location: `../${request.params.token}?lang=${locale}` }).send('')
    })
  })
}
