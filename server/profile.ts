import type { FastifyPluginAsync } from 'fastify'
import { Routes } from '../src/api/routes'
import { authenticate } from './auth'
import type { AppContext } from './context'
import { inTransaction, retryBusy } from './db'
import { contactsRefusal } from '../src/api/rules/registrationFields'
import { hasLetter } from '../src/api/rules/personNames'
import { cancelForDeletion } from './trips'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { schemaOf } from './routeSchema'
import type { Experience, Profile } from './schemas'

interface UserRow {
  phone: string
  name: string
  experience: Experience
  contacts: string
  districts: string | null
}

/**
 * `settle` sends the notices still owed for the user's closed trips and tells whether none is left owed; the
 * account goes only after that, so that whoever holds its token cannot end a watch without the contacts learning it.
 */
export const profileRoutes = (ctx: AppContext, settle: (userId: number) => Promise<boolean>): FastifyPluginAsync => async (scope) => {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock } = ctx
  const onRequest = authenticate(ctx)
  const findUser = (userId: number): Promise<UserRow | undefined> =>
    db.q.selectFrom('users').select(['phone', 'name', 'experience', 'contacts', 'districts']).where('id', '=', userId).executeTakeFirst()
  const deleteAccount = (userId: number) => retryBusy(() => db.q.deleteFrom('users').where('id', '=', userId).execute())

  // The account may go (DELETE /me) between the sign-in check and the route's work: then it is answered as signed out.
  const gone = { error: 'unauthorized' }

  app.get('/me', { onRequest, schema: schemaOf(Routes['GET /me']) }, async (request, reply) => {
    const row = await findUser(request.userId)
    if (!row) return reply.code(401).send(gone)
    // Rows stored before contacts were closed may hold further members; the answer's schema keeps only what a PUT takes.
    const profile: Profile = { phone: row.phone, name: row.name, experience: row.experience, contacts: JSON.parse(row.contacts) as Profile['contacts'] }
    if (row.districts !== null) profile.districts = JSON.parse(row.districts) as string[]
    return profile
  })

  app.put(
    '/me',
    { onRequest, schema: schemaOf(Routes['PUT /me']) },
    async (request, reply) => {
      const { name, experience, contacts, districts } = request.body
      // The account's own name may be left empty; one given names someone, as the contacts' names do.
      const refusal = name.trim() !== '' && !hasLetter(name) ? 'name_without_letter' : contactsRefusal(contacts)
      if (refusal) return reply.code(400).send({ error: 'bad_request', reason: refusal })
      const districtsText = districts === undefined ? null : JSON.stringify(districts)
      await retryBusy(() => db.q.updateTable('users')
        .set({ name, experience, contacts: JSON.stringify(contacts), districts: districtsText }).where('id', '=', request.userId).execute())
      return {}
    },
  )

  // Open trips are cancelled and the contacts told of them at registration are told first. Trips, their events and
  // contact messages, tokens and push tokens go with the user (ON DELETE CASCADE). No limit is reset: the sign-in
  // codes and counts stay their time, and the counts per number and per account phone are kept apart from the user.
  app.delete('/me', { onRequest, schema: schemaOf(Routes['DELETE /me']) }, async (request, reply) => {
    await cancelForDeletion(db, request.userId, clock.now())
    if (!(await settle(request.userId))) return reply.code(502).send({ error: 'notice_failed' })
    await deleteAccount(request.userId)
    return {}
  })

  app.put(
    '/me/push',
    { onRequest, schema: schemaOf(Routes['PUT /me/push']) },
    async (request, reply) => {
      const { token, locale } = request.body
      // The user's row is held while the token is written, so that the account's deletion waits for it (or it learns the account is gone).
      const kept = await inTransaction(db, async (trx) => {
        const user = await trx.selectFrom('users').select('id').where('id', '=', request.userId)
          .$if(db.engine === 'postgres', (query) => query.forKeyShare()).executeTakeFirst()
        if (!user) return false
        await (token === ''
          ? trx.deleteFrom('push_tokens').where('user_id', '=', request.userId).execute()
          : trx.insertInto('push_tokens').values({ user_id: request.userId, token, locale, updated_at: clock.now() })
            .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({
              token: eb.ref('excluded.token'), locale: eb.ref('excluded.locale'), updated_at: eb.ref('excluded.updated_at'),
            })))
            .execute())
        return true
      })
      if (!kept) return reply.code(401).send(gone)
      return {}
    },
  )
}
