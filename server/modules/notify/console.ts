/*
 * Registers three console routes, open to the owner and service roles: one counts an audience, one
 * starts a send, one lists the jobs and their progress. A send is first recorded by startSend; the
 * batches and the pushes then run in this same process once the handler has returned, so the
 * caller waits for neither. How far a job has come is read back through the list route.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { consoleRoute } from '../../lib/console-route.js'
import { sendDuePushes } from './push.js'
import { audienceSize, listJobs, runDueJobs, startSend, type Audience } from './sending.js'

/** The service desk's notifications: to one person, to the people of a filter, or to everyone. */

const SERVICE = ['owner', 'service'] as const

const AudienceSchema = Type.Union([
  Type.Object({ kind: Type.Literal('one'), mobile: Type.String({ maxLength: 20 }) }),
  Type.Object({ kind: Type.Literal('ordered'), days: Type.Integer({ minimum: 1, maximum: 365 }) }),
  Type.Object({ kind: Type.Literal('plan') }),
  Type.Object({ kind: Type.Literal('all') }),
])

export function notifyConsole(scope: FastifyInstance): void {
  consoleRoute(scope, { method: 'GET', path: '/notifications', summary: '群发通知的任务及进度', roles: SERVICE }, async ({ db }) => ({ jobs: await listJobs(db) }))

  consoleRoute(
    scope,
    { method: 'POST', path: '/notifications/audience', summary: '一组收件人现在有多少人', roles: SERVICE, body: Type.Object({ audience: AudienceSchema }) },
    async ({ db, body }) => ({ size: await audienceSize(db, body.audience as Audience) }),
  )

  consoleRoute(
    scope,
    {
      method: 'POST',
      path: '/notifications',
      summary: '发送通知：给一个人立即送达，给一组人或全部用户则作为任务分批发送',
      roles: SERVICE,
      writes: true,
      status: 201,
      body: Type.Object({ title: Type.String({ maxLength: 80 }), content: Type.String({ maxLength: 4000 }), audience: AudienceSchema }),
    },
    async ({ db, actor, body, request }) => {
      // Null when the audience is one person, who is served directly without a job. A refusal,
      // such as a mobile number nobody has, reaches the caller from here, before any sending is
      // scheduled.
      const jobId = await startSend(db, actor, { title: body.title, content: body.content, audience: body.audience as Audience })
      // Sent from here at once; the periodic sending goes on with whatever this leaves.
      const { settings, log } = request.server
      // Jobs run first because writing the copies is what fills the push outbox. Nobody awaits
      // this chain, so the catch is needed: without it a failure would be an unhandled rejection.
      setImmediate(() => void runDueJobs(db, log).then(() => sendDuePushes(db, settings, log)).catch((error) => log.error({ err: error }, 'sending a notification failed; it is sent again')))
      return { jobId }
    },
  )
}
