// GET /d/{token}: the page that asks a contact whether they know the person who named them; POST /d/{token}: the
// contact declines, and the server never messages that number for that account again. An unknown token is 404.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from './context'
import { declinePage, declinePageHeaders, unknownLinkPage } from './declinePage'
import { createDeclineStore } from './declineStore'

export function registerDecline(scope: FastifyInstance, ctx: AppContext): void {
  const store = createDeclineStore(ctx.db, ctx.config)
  const send = (reply: FastifyReply, status: number, html: string) => reply.code(status).headers(declinePageHeaders).send(html)

  scope.register(async (pages) => {
    // The page's form posts an empty form body; nothing of it is read.
    pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, undefined))

    pages.get<{ Params: { token: string } }>('/d/:token', async (request, reply) => {
      const link = await store.link(request.params.token, ctx.clock.now())
      if (!link) return send(reply, 404, unknownLinkPage())
      return send(reply, 200, declinePage(link.locale, (await store.isDeclined(link)) ? 'done' : 'ask'))
    })

    pages.post<{ Params: { token: string } }>('/d/:token', async (request, reply) => {
      const now = ctx.clock.now()
      const link = await store.link(request.params.token, now)
      if (!link) return send(reply, 404, unknownLinkPage())
      await store.decline(link, now)
      return send(reply, 200, declinePage(link.locale, 'done'))
    })
  })
}
