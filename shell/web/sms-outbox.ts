// The server's development SMS outbox (shell/web/sms-banner.ts shows its
// messages): its latest message is read at launch, so that the banner, whose
// code loads once the launch is over, shows every message sent from then on.
const OUTBOX = '/sandbox/sms/outbox'

export interface OutboxMessage {
  id: number
  mobile: string
  text: string
}

/** The messages after the one given, and the latest one's id (only that, with none given); null without an outbox. */
export async function readOutbox(after: number | null): Promise<{ latest: number; messages: OutboxMessage[] } | null> {
  try {
    const reply = await fetch(after === null ? OUTBOX : `${OUTBOX}?after=${after}`)
    const body = await reply.json()
    return reply.ok && body?.code == 1 ? body.data : null
  } catch {
    return null
  }
}
