// The web page frame: the outside page at the address the window was given.
// Only web addresses are shown; without one the frame shows a sample of the
// tracking layout, which no screen opens.
import { reactive } from 'vue'
import { definePage } from '../../core/page'

export const SAMPLE = {
  express: '顺丰速运',
  shipNo: 'SF1234567890',
  events: [
    { text: '快件正在派送中，请保持电话畅通', time: '2024-05-02 09:12:40' },
    { text: '快件已到达上海徐汇营业点', time: '2024-05-02 06:30:12' },
    { text: '快件已发往目的地城市', time: '2024-05-01 20:45:03' },
    { text: '快件已揽收，等待发往转运中心', time: '2024-05-01 16:08:55' },
  ],
}

/** A web address to show, or empty text for anything else (another scheme, a relative path). */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : ''
  } catch {
    return ''
  }
}

/**
 * What the shown page may do. An outside page keeps its own origin and
 * scripts; a page from the app's own origin gets neither, so that it can
 * never reach into the app around it.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  return url && new URL(url).origin === appOrigin ? '' : 'allow-scripts allow-forms allow-popups allow-same-origin'
}

export default definePage((page) => {
  const url = webAddress(page.pageParam.url)
  const appOrigin = typeof location === 'undefined' ? '' : location.origin
  const state = reactive({ url, sandbox: sandboxFor(url, appOrigin), loaded: false, user: page.getUser() })

  function loaded(): void {
    state.loaded = true
  }

  page.on('user', () => (state.user = page.getUser()))

  return { state, loaded }
})
