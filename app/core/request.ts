// The one request operation of the app, the configuration record and the rule
// that turns a stored picture path into a full address.
import type { HttpMethod, HttpReply, Params, ProgressOptions } from '../../shell/shell'
import { CONFIGURATION_URL } from './launch'
import { settings } from './settings'
import type { Page } from './page'

export interface ApiResponse<T = any> {
  code: number | string
  msg: string
  data: T
}

export interface AjaxRequest {
  url: string
  method?: HttpMethod
  headers?: Record<string, string | false>
  data?: { values?: Params; files?: Record<string, string> }
  /**
   * Names a submission a tap sends (an add, a save, a collect). While one of
   * that name is on its way from this page, the same again is ignored, so a
   * second quick tap sends nothing.
   */
  submission?: string
}

/** What `abnormal` receives: the shell's failure record. */
export type AjaxFailure = Extract<HttpReply, { ok: false }>

export type Handler<T> = ((value: T) => void) | null | undefined | false | ''

export interface SiteConfig {
  logo?: string
  ios_audit?: number | string | boolean
  'user.withdrawa_min'?: number | string
  [key: string]: unknown
}

export interface UploadConfig {
  cdnurl?: string
  uploadurl?: string
  multipart?: { token?: string }
  [key: string]: unknown
}

export interface Config {
  host: string
  site: SiteConfig
  upload: UploadConfig
  [key: string]: unknown
}

export const CONFIG_KEY = 'config'

export function builtInConfig(): Config {
  return { host: settings.host, site: {}, upload: {} }
}

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isSuccess(reply: unknown): boolean {
  return isRecord(reply) && reply.code == 1
}

/** Whole top-level fields of the server's copy replace the ones held before. */
export function mergeConfig(config: Config, stored: unknown): void {
  if (isRecord(stored)) Object.assign(config, stored)
}

export function assets(config: Config, path: unknown): string {
  if (typeof path !== 'string' || path === '') return ''
  if (!path.startsWith('/')) return path
  const cdn = config.upload?.cdnurl
  return (typeof cdn === 'string' && cdn !== '' ? cdn : settings.fallbackImageUrl) + path
}

/** The alert text for a failure nobody handles. */
export function failureText(failure: AjaxFailure): string {
  if (isRecord(failure.body) && failure.body.msg) return String(failure.body.msg)
  if (failure.msg) return failure.msg
  return '连接异常'
}

const PROGRESS_DEFAULTS: ProgressOptions = { title: '努力加载中...', text: '', blocking: true }

export function progressOptions(popup?: unknown): ProgressOptions {
  return isRecord(popup) ? { ...PROGRESS_DEFAULTS, ...popup } : { ...PROGRESS_DEFAULTS }
}

export type AjaxArgs = [
  request: string | AjaxRequest,
  success?: Handler<ApiResponse>,
  error?: Handler<ApiResponse>,
  abnormal?: Handler<AjaxFailure>,
  popup?: unknown,
  isPublic?: unknown,
]

/**
 * `ajax` for a screen's own load: its three handlers, and without the login
 * token when `isPublic` (`ajax` leaves the token out when a sixth argument is
 * there at all, whatever it is).
 */
export function ajaxLoad(
  ajax: (...args: AjaxArgs) => false | void,
  url: string,
  handlers: readonly [success: Handler<ApiResponse>, error: Handler<ApiResponse>, abnormal: Handler<AjaxFailure>],
  isPublic: boolean,
): void {
  if (isPublic) ajax(url, ...handlers, null, true)
  else ajax(url, ...handlers)
}

export interface ConfigOptions {
  success?: (reply: ApiResponse) => void
  /** The request did not come back (no network, no server); without it the failure is alerted. */
  failed?: (failure: AjaxFailure) => void
}

export interface RequestOps {
  /** False when nothing goes now: the shell is not ready yet (it is asked again), or the same submission is on its way. */
  ajax(...args: AjaxArgs): false | void
  isSuccess(reply: unknown): boolean
  initConfig(options?: ConfigOptions): void
  assets(path: unknown): string
  showProgress(popup?: Partial<ProgressOptions>): void
  hideProgress(): void
}

export function createRequests(page: Page): RequestOps {
  const shell = page.shell
  const submissionsOnTheirWay = new Set<string>()

  function ajax(...args: AjaxArgs): false | void {
    if (!shell.isReady()) {
      shell.setTimeout(() => ajax(...args), 100)
      return false
    }
    const [request, success, error, abnormal, popup] = args
    const isPublic = args.length >= 6
    const record: AjaxRequest = typeof request === 'string' ? { url: request } : request
    const { submission } = record
    if (submission !== undefined) {
      if (submissionsOnTheirWay.has(submission)) return false
      submissionsOnTheirWay.add(submission)
    }
    const url = record.url.startsWith('/') ? page.config.host + record.url : record.url
    const headers = { ...(record.headers ?? {}) }
    if (!isPublic) headers.Token = page.getToken()
    const withProgress = popup !== undefined && popup !== null && popup !== false && popup !== ''
    if (withProgress) shell.showProgress(progressOptions(popup))

    void shell
      .http({ method: record.method ?? 'get', url, headers, values: record.data?.values, files: record.data?.files })
      .then((reply) => {
        if (submission !== undefined) submissionsOnTheirWay.delete(submission)
        if (page.disposed) return
        if (withProgress) shell.hideProgress()
        route(reply, success, error, abnormal)
      })
  }

  function route(reply: HttpReply, success: AjaxArgs[1], error: AjaxArgs[2], abnormal: AjaxArgs[3]): void {
    if (reply.ok && isRecord(reply.body)) {
      const body = reply.body as ApiResponse
      if (isSuccess(body)) {
        if (typeof success === 'function') success(body)
        else void page.alert(JSON.stringify(body))
      } else if (typeof error === 'function') error(body)
      else void page.alert(String(body.msg ?? ''))
      return
    }
    const failure: AjaxFailure = reply.ok ? { ok: false, statusCode: 200, body: reply.body } : reply
    if (typeof abnormal === 'function') abnormal(failure)
    else void page.alert(failureText(failure))
  }

  function initConfig(options?: ConfigOptions): void {
    if (!options) {
      mergeConfig(page.config, page.getStorage(CONFIG_KEY))
      return
    }
    ajax(
      CONFIGURATION_URL,
      (reply) => {
        page.setStorage(CONFIG_KEY, reply.data)
        mergeConfig(page.config, reply.data)
        options.success?.(reply)
      },
      null,
      options.failed,
      null,
      true,
    )
  }

  return {
    ajax,
    isSuccess,
    initConfig,
    assets: (path: unknown) => assets(page.config, path),
    showProgress: (popup?: Partial<ProgressOptions>) => shell.showProgress(progressOptions(popup)),
    hideProgress: () => shell.hideProgress(),
  }
}
