import type { FastifyInstance } from 'fastify'
import { latestMessageTo } from './store.js'

/** A form POST as the app sends it, from a client address of the test's choosing. */
export function post(app: FastifyInstance, url: string, fields: Record<string, string>, options: { token?: string; address?: string } = {}) {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: options.address ?? '10.0.0.1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(options.token && { token: options.token }) },
  })
}

export async function askCode(app: FastifyInstance, mobile: string, event: string, options: { address?: string } = {}) {
  return (await post(app, '/api/sms/send', { mobile, event }, options)).json()
}

/** The code in the last message of the development outbox to a number, or null. */
export async function lastCode(app: FastifyInstance, mobile: string): Promise<string | null> {
  const message = await latestMessageTo(app.db, mobile)
  return /验证码是(\d{6})/.exec(message?.text ?? '')?.[1] ?? null
}

let nextAddress = 1

/** A code sent to the number for this purpose (from an address of its own), as the phone would receive it. */
export async function codeFor(app: FastifyInstance, mobile: string, event: string) {
  const n = nextAddress++
  const reply = await askCode(app, mobile, event, { address: `10.1.${n >> 8}.${n & 255}` })
  if (reply.code !== 1) throw new Error(`no code sent: ${reply.msg}`)
  const code = await lastCode(app, mobile)
  if (!code) throw new Error(`no code in the outbox for ${mobile}`)
  return code
}
