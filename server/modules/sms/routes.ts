import type { FastifyInstance } from 'fastify'
import { Said } from '../../lib/envelope.js'
import { readInt, readMobile } from '../../lib/fields.js'
import { refuse } from '../../lib/refusal.js'
import { route } from '../../lib/route.js'
import { isSmsEvent, latestOutboxId, outboxAfter, outboxOn, sendSms, SENT } from './store.js'

export function smsRoutes(app: FastifyInstance): void {
  route(app, { method: 'POST', path: 'sms/send', access: 'public' }, async ({ db, input, settings, request }) => {
    const mobile = readMobile(input)
    if (!isSmsEvent(input.event)) refuse('badInput', '短信类型不正确')
    await sendSms(db, settings, { mobile, event: input.event, address: request.ip })
    return new Said(SENT, null)
  })

  // The development outbox, read by the browser shell's message banner. It
  // exists only while the sandboxes are on and no gateway is set: with a real
  // gateway, codes reach phones and nobody else.
  if (outboxOn(app.settings)) {
    route(app, { method: 'GET', path: '/sandbox/sms/outbox', access: 'public' }, async ({ db, input }) => {
      if (input.after === undefined) return { latest: await latestOutboxId(db), messages: [] }
      const messages = await outboxAfter(db, readInt(input, 'after', '消息编号', { min: 0 }))
      return { latest: messages.at(-1)?.id ?? Number(input.after), messages }
    })
  } else if (!app.settings.smsGatewayUrl) {
    app.log.warn('the sandboxes are off and NORVELA_SMS_GATEWAY_URL is not set: no SMS can be sent')
  }
}
