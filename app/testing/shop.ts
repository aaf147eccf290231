// Test support for the shop's screens: open one window of the app in the
// memory shell, over a root page that does nothing, and write server replies.
import { settle } from './settle'
import { launchApp, type MemoryApp, type MemoryAppOptions } from '../../shell/memory/app'
import { pageAddress, type Params } from '../../shell/shell'
import { loadPage } from '../pages'
import { definePage, type Page } from '../core/page'

export const signedIn = { user: { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿' } }

export const ok = (data: unknown) => ({ code: 1, msg: '成功', data })
export const refused = (msg: string) => ({ code: 0, msg, data: null })

export function paged<T>(data: T[], current_page = 1, last_page = 1) {
  return { total: data.length, per_page: 10, current_page, last_page, data }
}

const emptyPage = definePage((page) => ({ page }))

export interface ShopApp extends MemoryApp {
  /** Opens a window of the app on top and waits until it and its frames have started. */
  open(pagePath: string, pageParam?: Params): Promise<void>
  /** Flushes until every page opened so far has loaded its code and started. */
  settle(): Promise<void>
}

/**
 * The app with a bare root window, to open real windows of the app on.
 * Pages named in `stubs` (another screen's frames) start as empty pages.
 */
export async function shopApp(options: MemoryAppOptions & { stubs?: string[] } = {}): Promise<ShopApp> {
  const { stubs = [], ...rest } = options
  const app = await launchApp({
    ...rest,
    loadPage: async (path) => (path === 'root' || stubs.includes(path) ? { program: emptyPage } : loadPage(path)),
  })
  return Object.assign(app, {
    settle: () => settle(app),
    async open(pagePath: string, pageParam: Params = {}) {
      const root: Page = app.model('root').page
      root.openWin({ url: pageAddress(pagePath), pageParam })
      await settle(app)
    },
  })
}

/**
 * Holds the replies to requests whose address matches until the test lets
 * each through (in any order), so that late and out-of-order replies can be tested.
 */
export function holdReplies(app: MemoryApp, matches: (url: string) => boolean) {
  const held: Array<{ url: string; release: () => void }> = []
  const send = app.host.platform.http
  app.host.platform.http = async (request) => {
    if (matches(request.url)) await new Promise<void>((release) => held.push({ url: request.url, release }))
    return send(request)
  }
  return {
    held,
    /** Lets one held reply through and waits until the app has handled it. */
    async release(index = 0): Promise<void> {
      held.splice(index, 1)[0]!.release()
      await new Promise((resolve) => setTimeout(resolve, 0))
      await app.flush()
    },
  }
}
