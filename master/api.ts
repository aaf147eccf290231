import { showFailToast } from 'vant'
import { ApiError, callJsonApi, type RequestOptions } from '../console/json-api'

export { ApiError } from '../console/json-api'

/**
 * The one client of /master/api/ (console/json-api.ts: its header, its
 * errors): an error is shown as a toast, unless the caller shows it itself;
 * a 401 (never signed in, or the session ended) returns to sign-in.
 */

const MASTER_API = { prefix: '/master/api', header: 'x-norvela-master' }

let onSignedOut: () => void = () => {}

/** Who takes the master back to sign-in: the router, set once at start. */
export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener
}

async function request<T>(method: string, path: string, body: unknown, options: RequestOptions): Promise<T> {
  try {
    return await callJsonApi<T>(MASTER_API, method, path, body)
  } catch (error) {
    if (!(error instanceof ApiError)) throw error
    if (error.status === 401) onSignedOut()
    else if (!options.quiet) showFailToast(error.message)
    throw error
  }
}

export const api = {
  get: <T>(path: string, options: RequestOptions = {}) => request<T>('GET', path, undefined, options),
  post: <T>(path: string, body: unknown = {}, options: RequestOptions = {}) => request<T>('POST', path, body, options),
  put: <T>(path: string, body: unknown = {}, options: RequestOptions = {}) => request<T>('PUT', path, body, options),
  delete: <T>(path: string, options: RequestOptions = {}) => request<T>('DELETE', path, undefined, options),
}
