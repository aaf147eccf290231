import { reactive } from 'vue'
import type { Role } from '../server/modules/operator/roles'
import { api } from './api'

/** The signed-in operator as the console knows them, from GET /me. */
export interface Operator {
  id: number
  login: string
  displayName: string
  role: Role
  enabled: boolean
  mustChangePassword: boolean
  twoStep: boolean
  createdAt: number
}

export type PendingStep = 'two_step' | 'change_password' | 'enrol_two_step' | null

export interface Me {
  operator: Operator
  pendingStep: PendingStep
}

export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false })

/** Asks the server who is signed in (once, unless forced); null when nobody. */
export async function loadMe(force = false): Promise<Me | null> {
  if (session.checked && !force) return session.me
  try {
    session.me = await api.get<Me>('/me', { quiet: true })
  } catch {
    session.me = null
  }
  session.checked = true
  return session.me
}

export function setMe(me: Me | null): void {
  session.me = me
  session.checked = true
}

export async function signOut(): Promise<void> {
  await api.delete('/session').catch(() => undefined)
  setMe(null)
}
