import { ElMessage } from 'element-plus'

/**
 * The one client of /console/api/. Every request sends the console's own
 * header (the server refuses a state-changing request without it, as a page
 * of another site cannot send it); an error answer `{ error: { code,
 * message } }` is shown to the person as its message and thrown as an
 * ApiError; a 401 (no session, or it ended) returns to the sign-in page.
 */

export const API_PREFIX = '/console/api'
const CONSOLE_HEADER = 'x-norvela-console'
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
  /** The caller shows the error itself (a form beside its field); nothing is popped up. */
  quiet?: boolean
}

type SignedOutListener = (reason: 'signed-out' | 'step-pending') => void
let onSignedOut: SignedOutListener = () => {}

/** Who takes the person back to sign-in: the router, set once at start. */
export function whenSignedOut(listener: SignedOutListener): void {
  onSignedOut = listener
}

async function request<T>(method: string, path: string, body: unknown, options: RequestOptions): Promise<T> {
  let response: Response
  try {
    response = await fetch(API_PREFIX + path, {
      method,
      credentials: 'same-origin',
      // A form (a picture being uploaded) goes as multipart, with the boundary the browser chooses.
      headers: { [CONSOLE_HEADER]: '1', ...(body !== undefined && !(body instanceof FormData) && { 'content-type': 'application/json' }) },
      body: body === undefined || body instanceof FormData ? (body as FormData | undefined) : JSON.stringify(body),
    })
  } catch {
    if (!options.quiet) ElMessage.error(OFFLINE)
    throw new ApiError(0, 'offline', OFFLINE)
  }
  const answer = response.headers.get('content-type')?.includes('json') ? await response.json().catch(() => null) : null
  if (response.ok) return answer as T
  const error = new ApiError(response.status, answer?.error?.code ?? 'fault', answer?.error?.message ?? `服务器开小差了（${response.status}），请稍后再试`)
  if (response.status === 401) onSignedOut('signed-out')
  else if (error.code === 'stepPending') onSignedOut('step-pending')
  else if (!options.quiet) ElMessage.error(error.message)
  throw error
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
