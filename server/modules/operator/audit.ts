import type { Db } from '../../db/connection.js'
import { nowSeconds } from '../../lib/time.js'
import type { Role } from './roles.js'
import './tables.js'

/**
 * The audit log: who did what to what. Every write an operator makes, in the
 * console or through `npm run admin`, appends one record inside the
 * transaction of the change itself, so a change and its record are kept or
 * lost together. Nothing changes or deletes a record (the database refuses).
 */

/** Who is acting: an operator signed in to the console, or the command line. */
export interface Actor {
  operatorId: number | null
  name: string
  role: Role | ''
  /** The client address of the request; '' for the command line. */
  address: string
}

export const COMMAND_LINE: Actor = { operatorId: null, name: '命令行', role: '', address: '' }

export interface AuditEntry {
  /** A dotted code such as 'order.ship', with its text in AUDIT_ACTIONS. */
  action: string
  /** What was acted on, as a person reads it: "订单 20240305140709123". */
  target: string
  /** A short "before → after", or what was done. */
  change?: string
}

/**
 * The text of each action, for the audit page. A module that writes records
 * names its actions here through `describeActions`, beside its routes.
 */
export const AUDIT_ACTIONS = new Map<string, string>()

export function describeActions(actions: Record<string, string>): void {
  for (const [code, text] of Object.entries(actions)) AUDIT_ACTIONS.set(code, text)
}

const recorded = new WeakMap<Actor, number>()

/** How many records this actor has appended: a console write route must have appended one. */
export function auditsRecorded(actor: Actor): number {
  return recorded.get(actor) ?? 0
}

/** The actor of a request made before sign-in, once its operator is known. */
export function actAs(actor: Actor, operator: { id: number; display_name: string; role: Role }): void {
  Object.assign(actor, { operatorId: operator.id, name: operator.display_name, role: operator.role })
}

/** Appends the record inside the caller's transaction. */
export async function appendAudit(trx: Db, actor: Actor, entry: AuditEntry, at = nowSeconds()): Promise<void> {
  if (!trx.isTransaction) throw new Error('appendAudit needs the transaction of the change it records')
  await trx
    .insertInto('operator_audit')
    .values({
      operator_id: actor.operatorId,
      operator_name: actor.name,
      role: actor.role,
      action: entry.action,
      target: entry.target,
      change: (entry.change ?? '').slice(0, 500),
      address: actor.address,
      created_at: at,
    })
    .execute()
  recorded.set(actor, auditsRecorded(actor) + 1)
}

/** "a → b", or only the side that is known. */
export function beforeAfter(before: string, after: string): string {
  return before ? `${before} → ${after}` : after
}
