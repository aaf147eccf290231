/**
 * A JSON API of this server for the shop's own apps, the console and the
 * masters' page. Every request sends the app's own header (the server
 * refuses a state-changing request without it, as a page of another site
 * cannot send it); a form (a picture being uploaded) goes as multipart,
 * with the boundary the browser chooses. An error answer `{ error: { code,
 * message } }` is thrown as an ApiError with its message; no answer at all
 * as one with the status 0.
 */

export const OFFLINE = '网络连接失败，请检查网络后重试'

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

export interface JsonApi {
  prefix: string
  header: string
}

export async function callJsonApi<T>(api: JsonApi, method: string, path: string, body: unknown): Promise<T> {
  const form = body instanceof FormData
  let response: Response
  try {
    response = await fetch(api.prefix + path, {
      method,
      credentials: 'same-origin',
      headers: { [api.header]: '1', ...(body !== undefined && !form && { 'content-type': 'application/json' }) },
      body: body === undefined || form ? (body as FormData | undefined) : JSON.stringify(body),
    })
  } catch {
    throw new ApiError(0, 'offline', OFFLINE)
  }
  const answer = response.headers.get('content-type')?.includes('json') ? await response.json().catch(() => null) : null
  if (response.ok) return answer as T
  throw new ApiError(response.status, answer?.error?.code ?? 'fault', answer?.error?.message ?? `服务器开小差了（${response.status}），请稍后再试`)
}
