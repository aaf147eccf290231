// The signed-in user: one record in storage under `user`, one copy per page,
// changed only through the `_user` broadcast so that every open page learns of it.
import { isRecord, type ApiResponse } from './request'
import type { Page } from './page'
import type { CommandName } from './events'

export interface UserInfo {
  id?: number
  token: string
  expires_in: number
  nickname: string
  avatar: string
  mobile: string
  money: number | string
  maintain_num: number
  remain_maintain_num: number
  already_maintain_num: number
  address_id: number
  serve_count: number
  is_notify: number
  [field: string]: unknown
}

export type Refresh = boolean | { sucCallback?: (user: UserInfo) => void } | undefined

/**
 * A window command the login window sends once its own login succeeded, such
 * as the root's "show the account tab". It belongs to that one login window:
 * closed without a login, the window takes it away with it.
 */
export interface AfterLogin {
  win: string
  command: CommandName
  arg?: unknown
}

/** The command handed to a login window, when it holds a sound one. */
export function afterLoginOf(pageParam: Record<string, unknown>): AfterLogin | null {
  const after = pageParam.afterLogin
  return isRecord(after) && typeof after.win === 'string' && typeof after.command === 'string' ? (after as AfterLogin) : null
}

export const USER_KEY = 'user'
export const LOGIN_PAGE = 'app://pages/user/login.html'
/** A token with less than a week left is renewed on refresh. */
export const RENEW_BELOW_SECONDS = 7 * 24 * 60 * 60

/** An absent or empty stored record means nobody is signed in. */
export function storedUser(value: unknown): UserInfo | false {
  return isRecord(value) && Object.keys(value).length > 0 ? (value as UserInfo) : false
}

const IOS_AGENT = /\(i.*CPU.*Mac OS X/

export function isIosAgent(agent: string): boolean {
  return IOS_AGENT.test(agent)
}

export interface SessionOps {
  getUser(refresh?: Refresh): UserInfo | false
  setUser(user: UserInfo | null | false | undefined, noRadio?: boolean): boolean
  rmUser(noRadio?: boolean): void
  getToken(refresh?: Refresh): string | false
  isLoign(refresh?: Refresh): boolean
  loginCheck(refresh?: Refresh, afterLogin?: AfterLogin): boolean
  openLoginWin(afterLogin?: AfterLogin): void
  isIos(): boolean
  isIosAudit(): boolean
}

export function createSession(page: Page): SessionOps {
  function getUser(refresh?: Refresh): UserInfo | false {
    const user = storedUser(page.getStorage(USER_KEY))
    if (refresh && user) refreshUser(refresh)
    return user
  }

  function refreshUser(refresh: Refresh): void {
    page.ajax('/api/user/index', (reply: ApiResponse<{ userinfo: UserInfo }>) => {
      const fresh = reply.data.userinfo
      if (Number(fresh.expires_in) < RENEW_BELOW_SECONDS) renewToken(fresh)
      else setUser(fresh)
      if (isRecord(refresh) && typeof refresh.sucCallback === 'function') refresh.sucCallback(fresh)
    }, () => rmUser())
  }

  /** The fresh record with its renewed token: the balance and counts it brought are kept, not the stored ones. */
  function renewToken(fresh: UserInfo): void {
    page.ajax({ url: `/api/token/refresh?token=${encodeURIComponent(fresh.token)}`, method: 'put' }, (reply) => {
      // Signed out meanwhile: nothing to renew.
      if (!storedUser(page.getStorage(USER_KEY))) return
      setUser({ ...fresh, token: reply.data.token, expires_in: reply.data.expires_in })
    })
  }

  function setUser(user: UserInfo | null | false | undefined, noRadio = false): boolean {
    if (!user) return false
    if (noRadio) page.setStorage(USER_KEY, user)
    else page.broadcast('_user', { user })
    return true
  }

  function rmUser(noRadio = false): void {
    if (noRadio) page.removeStorage(USER_KEY)
    else if (isLoign()) page.broadcast('_user', { user: false })
  }

  function getToken(refresh?: Refresh): string | false {
    const user = getUser(refresh)
    return user && user.token ? user.token : false
  }

  function isLoign(refresh?: Refresh): boolean {
    return Boolean(getUser(refresh))
  }

  function openLoginWin(afterLogin?: AfterLogin): void {
    rmUser()
    page.openWin({ url: LOGIN_PAGE, pageParam: afterLogin ? { afterLogin } : {} })
  }

  function loginCheck(refresh?: Refresh, afterLogin?: AfterLogin): boolean {
    if (isLoign(refresh)) return true
    openLoginWin(afterLogin)
    return false
  }

  function isIos(): boolean {
    return isIosAgent(page.ctx.userAgent)
  }

  function isIosAudit(): boolean {
    const flag = page.config.site.ios_audit
    return isIos() && (flag === true || Number(flag) === 1)
  }

  return { getUser, setUser, rmUser, getToken, isLoign, loginCheck, openLoginWin, isIos, isIosAudit }
}

/** The write path every page runs on `_user`: store, take the copy, tell the page's listeners. */
export function receiveUser(page: Page, user: unknown, setCopy: (user: UserInfo | false) => void): void {
  if (isRecord(user)) {
    page.setStorage(USER_KEY, user)
    setCopy(user as UserInfo)
  } else {
    page.removeStorage(USER_KEY)
    setCopy(false)
  }
  page.broadcast('user', { user: isRecord(user) ? (user as UserInfo) : null })
}
