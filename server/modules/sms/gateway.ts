import type { Settings } from '../../settings.js'

const GATEWAY_TIMEOUT_MS = 5000

/** Hands one message to the SMS gateway; true when it took it. */
export async function deliver(settings: Settings, message: { mobile: string; text: string }): Promise<boolean> {
  try {
    const reply = await fetch(settings.smsGatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.smsGatewayKey}` },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    })
    await reply.body?.cancel()
    return reply.ok
  } catch {
    return false
  }
}
