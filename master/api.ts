import { showFailToast } from 'vant'

/**
 * The one client of /master/api/. Every request sends the page's own header
 * (the server refuses a state-changing request without it, as a page of
 * another site cannot send it); an error answer `{ error: { code, message } }`
 * is shown as a toast and thrown as an ApiError; a 401 (never signed in, or
 * the session ended) returns to sign-in.
 */

export const API_PREFIX = '/master/api'
const MASTER_HEADER = 'x-norvela-master'
const OFFLINE = '网络连接失败，请检查网络后重试'

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export interface RequestOptions {
  /** The caller shows the error itself; no toast. */
  quiet?: boolean
}

let onSignedOut: () => void = () => {}

/** Who takes the master back to sign-in: the router, set once at start. */
export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener
}

async function request<T>(method: string, path: string, body: unknown, options: RequestOptions): Promise<T> {
  const form = body instanceof FormData
  let response: Response
  try {
    response = await fetch(API_PREFIX + path, {
      method,
      credentials: 'same-origin',
      headers: { [MASTER_HEADER]: '1', ...(body !== undefined && !form && { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    })
  } catch {
    if (!options.quiet) showFailToast(OFFLINE)
    throw new ApiError(0, 'offline', OFFLINE)
  }
  const answer = response.headers.get('content-type')?.includes('json') ? await response.json().catch(() => null) : null
  if (response.ok) return answer as T
  const error = new ApiError(response.status, answer?.error?.code ?? 'fault', answer?.error?.message ?? `服务器开小差了（${response.status}），请稍后再试`)
  if (response.status === 401) onSignedOut()
  else if (!options.quiet) showFailToast(error.message)
  throw error
}

export const api = {
  get: <T>(path: string, options: RequestOptions = {}) => request<T>('GET', path, undefined, options),
  post: <T>(path: string, body: unknown = {}, options: RequestOptions = {}) => request<T>('POST', path, body, options),
  put: <T>(path: string, body: unknown = {}, options: RequestOptions = {}) => request<T>('PUT', path, body, options),
  delete: <T>(path: string, options: RequestOptions = {}) => request<T>('DELETE', path, undefined, options),
}
