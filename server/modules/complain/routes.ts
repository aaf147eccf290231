/*
 * Takes a complaint from a signed-in user: `formValues` reduces the input to four trimmed strings,
 * `checkComplaint` checks them and splits the picture list, and `addComplaint` stores the result.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../../lib/route.js'
import type { InputRecord } from '../../lib/input.js'
import { addComplaint, checkComplaint } from './store.js'

export function complainRoutes(app: FastifyInstance): void {
  route(app, { method: 'POST', path: 'Complain/add', access: 'user' }, async ({ db, input, user }) => {
    // A refusal ends the request here, so the insert below runs only for a form that passed.
    const form = await checkComplaint(db, user.id, formValues(input))
    await addComplaint(db, user.id, form)
    return null
  })
}

/** The form's fields, trimmed; a field sent as anything but text counts as not filled in. */
function formValues(input: InputRecord): { name: string; contact: string; images: string; content: string } {
  const text = (key: string) => (typeof input[key] === 'string' ? (input[key] as string).trim() : '')
  return { name: text('name'), contact: text('contact'), images: text('images'), content: text('content') }
}
