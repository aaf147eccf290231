import type { Generated } from 'kysely'
import type { Role } from './roles.js'

declare module '../../db/tables.js' {
  interface Database {
    operator: OperatorTable
    operator_session: OperatorSessionTable
    operator_audit: OperatorAuditTable
  }
}

export interface OperatorTable {
  id: Generated<number>
  /** Kept in lower case; what the operator types to sign in. */
  login: string
  display_name: string
  password_hash: string
  role: Role
  enabled: Generated<number>
  /** 1 while the password is a one-time one (new or reset): it must be changed before anything else. */
  must_change_password: Generated<number>
  /** The authenticator's secret, sealed (two-step.ts); null while two-step sign-in is off. */
  totp_secret: string | null
  /** A secret shown for enrolment and not yet confirmed by a code. */
  totp_pending: string | null
  /** The time step of the last code accepted: a code is accepted once. */
  totp_last_step: Generated<number>
  created_at: number
}

export interface OperatorSessionTable {
  token_hash: string
  operator_id: number
  /** 1 once the second step (the authenticator's code) is done, or when none is needed. */
  second_step_done: Generated<number>
  created_at: number
  last_seen_at: number
  address: string
}

export interface OperatorAuditTable {
  id: Generated<number>
  /** Null for the command line and for a master. */
  operator_id: number | null
  /** The master who acted on their own visit; null otherwise. */
  master_id: Generated<number | null>
  operator_name: string
  /** '' for the command line. */
  role: string
  action: string
  target: string
  /** A short "before → after". */
  change: string
  address: string
  created_at: number
}
