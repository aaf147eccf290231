// Popups: frames laid over the whole window, owned by the window's controller
// `swal`. Frames ask their window to open one by a window command.
import type { FrameOptions, Params } from '../../shell/shell'
import { pageAddress } from '../../shell/shell'
import { reactive } from 'vue'
import type { Page } from './page'

export const POPUP_FRAMES: Record<string, string> = {
  buy: 'buy_swal',
  pay: 'pay_swal',
  site: 'site_swal',
  share: 'share_swal',
  notify: 'notify_swal',
}

export type Swal = ReturnType<typeof createSwal>

export function popupFrameOptions(type: string, param?: Params, options?: Partial<FrameOptions>): FrameOptions {
  const name = POPUP_FRAMES[type]
  return {
    name,
    url: pageAddress(`swal/${name}`),
    rect: { left: 0, top: 0, width: 'rest', height: 'rest' },
    elasticOverscroll: false,
    scrollBars: false,
    pageParam: param ?? {},
    animation: { kind: 'none', duration: 0 },
    ...options,
  }
}

export function createSwal(page: Page) {
  const swal = reactive({
    status: false,
    frameName: '',
    toggle(type?: string, param?: Params, options?: Partial<FrameOptions>): void {
      if (swal.status) {
        page.shell.removeFrame(swal.frameName)
        swal.status = false
        return
      }
      if (type && Object.hasOwn(POPUP_FRAMES, type)) {
        const frame = popupFrameOptions(type, param, options)
        page.shell.placeFrame(frame)
        swal.frameName = frame.name
        swal.status = true
        return
      }
      if (!swal.frameName) void page.alert('缺少参数')
    },
    open(type?: string, param?: Params, options?: Partial<FrameOptions>): void {
      if (!swal.status) swal.toggle(type, param, options)
    },
    close(): void {
      if (swal.status) swal.toggle()
    },
  })
  return swal
}

export const POPUP_SLIDE_MS = 500

/**
 * The popup page's side: its panel slides in after start-up (or shows at once),
 * and `close` runs once, sliding the panel away before the window closes the frame.
 */
export function usePopupPanel(page: Page, slide: boolean) {
  const panel = reactive({ shown: !slide, closing: false })
  if (slide) page.setTimeout(() => (panel.shown = true), 0)

  function close(): void {
    if (panel.closing) return
    panel.closing = true
    if (!slide) {
      page.winCommand('swal.toggle', undefined)
      return
    }
    panel.shown = false
    page.setTimeout(() => page.winCommand('swal.toggle', undefined), POPUP_SLIDE_MS)
  }

  page.on('closeswal', close)
  return { panel, close }
}
