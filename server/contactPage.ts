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

    /** The page a token opens, in the language asked for or the trip's; none for a wrong or expired token. */
    const opened = async (token: string, lang: string | undefined, now: number) => {
      const trip = await links.open(token, now)
      if (!trip) return undefined
      const locale = isLocale(lang) ? lang : trip.locale
      return { trip, locale, view: await readPageView(db, config, catalogue, trip, locale, now) }
    }

    pages.get('/c/:token', { onRequest, schema: schemaOf(Routes['GET /c/:token']) }, async (request, reply) => {
      const now = clock.now()
      const page = await opened(request.params.token, request.query.lang, now)
      if (!page) return send(reply, 404, unavailablePage())
      return send(reply, 200, contactPage(page.view, request.params.token, now))
    })

    pages.post('/c/:token/confirm', { onRequest, schema: schemaOf(Routes['POST /c/:token/confirm']) }, async (request, reply) => {
      const now = clock.now()
      const page = await opened(request.params.token, request.query.lang, now)
      if (!page) return send(reply, 404, unavailablePage())
      const { trip, locale, view } = page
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
