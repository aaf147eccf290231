import type { Db } from '../../db/connection.js'
import { nowSeconds } from '../../lib/time.js'
import type { Role } from './roles.js'
import './tables.js'
import { containsText } from '../../lib/like.js'

/**
 * The audit log: who did what to what. Every write an operator makes, in the
 * console or through `npm run admin`, appends one record inside the
 * transaction of the change itself, so a change and its record are kept or
 * lost together. Nothing changes or deletes a record (the database refuses).
 */

/** Who is acting: an operator signed in to the console, a master on their phone page, or the command line. */
export interface Actor {
  operatorId: number | null
  /** The maintenance master acting on their own visit; absent for everyone else. */
  masterId?: number
  name: string
  role: Role | 'master' | ''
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
      master_id: actor.masterId ?? null,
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

export interface AuditFilter {
  operatorId?: number
  /** Records of the command line. */
  commandLine?: boolean
  action?: string
  /** A part of the target's text: an order number, a login name. */
  target?: string
  /** Epoch seconds, from (inclusive) and to (exclusive). */
  from?: number
  to?: number
}

export const AUDIT_PER_PAGE = 20

/** The records that match, newest first, a page at a time, with each action's text. */
export async function listAudit(db: Db, filter: AuditFilter, page: number, perPage = AUDIT_PER_PAGE) {
  let query = db.selectFrom('operator_audit')
  if (filter.commandLine) query = query.where('operator_id', 'is', null).where('master_id', 'is', null)
  else if (filter.operatorId) query = query.where('operator_id', '=', filter.operatorId)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.target) query = query.where(containsText('target', filter.target))
  if (filter.from) query = query.where('created_at', '>=', filter.from)
  if (filter.to) query = query.where('created_at', '<', filter.to)
  const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count)
  const rows = await query
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute()
  return {
    total,
    page,
    perPage,
    items: rows.map((row) => ({
      id: row.id,
      operatorId: row.operator_id,
      operatorName: row.operator_name,
      role: row.role,
      action: row.action,
      actionText: AUDIT_ACTIONS.get(row.action) ?? row.action,
      target: row.target,
      change: row.change,
      address: row.address,
      createdAt: row.created_at,
    })),
  }
}
