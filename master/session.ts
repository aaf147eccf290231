import { reactive } from 'vue'
import { api } from './api'

/** The signed-in master as the page knows them, from GET /me. */
export interface Master {
  id: number
  nickname: string
  mobile: string
  avatar: string
}

export const session = reactive<{ master: Master | null; checked: boolean }>({ master: null, checked: false })

/** Asks the server who is signed in (once, unless forced); null when nobody. */
export async function loadMe(force = false): Promise<Master | null> {
  if (session.checked && !force) return session.master
  try {
    session.master = (await api.get<{ master: Master }>('/me', { quiet: true })).master
  } catch {
    session.master = null
  }
  session.checked = true
  return session.master
}

export async function signIn(mobile: string, password: string): Promise<Master> {
  const { master } = await api.post<{ master: Master }>('/session', { mobile, password })
  Object.assign(session, { master, checked: true })
  return master
}

export async function signOut(): Promise<void> {
  await api.delete('/session', { quiet: true }).catch(() => undefined)
  Object.assign(session, { master: null, checked: true })
}
