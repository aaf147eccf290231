/*
 * Gives operators in the owner and service roles a paged list of complaints, a change to a single
 * one, and a bulk marking as handled. TypeBox schemas describe the input of each route. Both
 * writing routes end in `handleComplaint`, which keeps the rules on state, note and audit.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { inTransaction } from '../../db/connection.js'
import { consoleRoute } from '../../lib/console-route.js'
import { refuse } from '../../lib/refusal.js'
import { deskComplaints, handleComplaint } from './store.js'

/** The service desk's inbox of complaints: new and handled, with pictures and the shop's own note. */

const SERVICE = ['owner', 'service'] as const
/**
 * Shared by the list's filter and the change body; the values match those the store compares and
 * writes.
 */
const State = Type.Union([Type.Literal('new'), Type.Literal('handled')])

export function complainConsole(scope: FastifyInstance): void {
  consoleRoute(
    scope,
    {
      method: 'GET',
      path: '/complaints',
      summary: '投诉与反馈：待处理和已处理',
      roles: SERVICE,
      query: Type.Object({ state: Type.Optional(State), keyword: Type.Optional(Type.String({ maxLength: 64 })), page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) }),
    },
    ({ db, query }) => deskComplaints(db, { state: query.state, keyword: query.keyword }, query.page ?? 1),
  )

  consoleRoute(
    scope,
    {
      method: 'PATCH',
      path: '/complaints/:id',
      summary: '标为已处理或待处理，写内部备注',
      roles: SERVICE,
      writes: true,
      params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
      body: Type.Object({ state: Type.Optional(State), note: Type.Optional(Type.String({ maxLength: 1000 })) }, { minProperties: 1 }),
    },
    async ({ db, actor, params, body }) => {
      // The schema admits notes of up to 1000 characters; `handleComplaint` trims the note and
      // refuses one above 500 with its own message.
      await handleComplaint(db, actor, params.id, body)
      return { ok: true }
    },
  )

  consoleRoute(
    scope,
    { method: 'POST', path: '/complaints/handled', summary: '把多条投诉标为已处理', roles: SERVICE, writes: true, body: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 100 }) }) },
    async ({ db, actor, body }) => {
      // One transaction around the selection and the changes, so a failure halfway leaves none of
      // the complaints handled.
      await inTransaction(db, async (trx) => {
        // Ids that are already handled or do not exist drop out here: for two ids of which one is
        // handled, only the other is changed. Without this, the handled one would make
        // `handleComplaint` refuse the whole batch.
        const waiting = await trx.selectFrom('complain').select('id').where('id', 'in', body.ids).where('state', '=', 'new').execute()
        if (waiting.length === 0) refuse('badInput', '所选投诉都已处理')
        // Handled one at a time, so that each complaint gets its own audit record.
        for (const { id } of waiting) await handleComplaint(trx, actor, id, { state: 'handled' })
      })
      return { ok: true }
    },
  )
}
