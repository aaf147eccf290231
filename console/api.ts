import { ElMessage } from 'element-plus'
import { ApiError, callJsonApi, type RequestOptions } from './json-api'

export { ApiError, type RequestOptions } from './json-api'

/**
 * The one client of /console/api/ (json-api.ts: its header, its errors): an
 * error is shown to the person as its message, unless the caller shows it
 * itself; a 401 (no session, or it ended) returns to the sign-in page.
 */

export const API_PREFIX = '/console/api'
const CONSOLE = { prefix: API_PREFIX, header: 'x-norvela-console' }

type SignedOutListener = (reason: 'signed-out' | 'step-pending') => void
let onSignedOut: SignedOutListener = () => {}

/** Who takes the person back to sign-in: the router, set once at start. */
export function whenSignedOut(listener: SignedOutListener): void {
  onSignedOut = listener
}

async function request<T>(method: string, path: string, body: unknown, options: RequestOptions): Promise<T> {
  try {
    return await callJsonApi<T>(CONSOLE, method, path, body)
  } catch (error) {
    if (!(error instanceof ApiError)) throw error
    if (error.status === 401) onSignedOut('signed-out')
    else if (error.code === 'stepPending') onSignedOut('step-pending')
    else if (!options.quiet) ElMessage.error(error.message)
    throw error
  }
}

export const api = {
  get: <T>(path: string, options: RequestOptions = {}) => request<T>('GET', path, undefined, options),
  post: <T>(path: string, body: unknown = {}, options: RequestOptions = {}) => request<T>('POST', path, body, options),
  put: <T>(path: string, body: unknown = {}, options: RequestOptions = {}) => request<T>('PUT', path, body, options),
  patch: <T>(path: string, body: unknown = {}, options: RequestOptions = {}) => request<T>('PATCH', path, body, options),
  delete: <T>(path: string, body?: unknown, options: RequestOptions = {}) => request<T>('DELETE', path, body, options),
}

export interface UploadedPicture {
  /** As records keep it: "/<key>". */
  path: string
  /** Where this browser loads it. */
  url: string
}

/** Uploads one picture; answers its stored path. */
export function uploadPicture(file: File): Promise<UploadedPicture> {
  const form = new FormData()
  form.append('file', file)
  return request<UploadedPicture>('POST', '/pictures', form, {})
}

export { pictureUrl } from './format'

/** A query string of the filled-in values: '?state=3&page=2', or '' when none is. */
export function queryOf(values: Record<string, string | number | boolean | null | undefined>): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(values)) if (value !== '' && value !== null && value !== undefined) query.set(key, String(value))
  const text = query.toString()
  return text ? `?${text}` : ''
}
