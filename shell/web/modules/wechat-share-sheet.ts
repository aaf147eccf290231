// The WeChat share sandbox: a sheet showing what the app shares (scene, title,
// description, link and thumbnail), with "发送" and "取消" as WeChat's own share
// screen would offer. Resolves true when sent; the back key cancels it.
import { h } from 'vue'
import { Button } from 'vant/es/button'
import { Cell } from 'vant/es/cell'
import { CellGroup } from 'vant/es/cell-group'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import type { WechatModule } from '../../shell'
import { showSandboxSheet } from './sandbox-sheet'

/**
 * Taken from the module's own signature, so the sheet's fields follow `shareLink` without a second
 * declaration to keep in step.
 */
export type ShareOptions = Parameters<WechatModule['shareLink']>[0]

/**
 * Keyed by the scene type, so a scene added there without a label here fails to compile.
 */
const SCENES: Record<ShareOptions['scene'], string> = { moments: '朋友圈', friend: '微信好友' }

/**
 * `finish` is the sandbox sheet's `answer`: the first button pressed settles the result and starts
 * the slide out, and a press during the slide changes nothing.
 */
function sheetContent(share: ShareOptions, finish: (sent: boolean) => void) {
  return h('div', { class: 'share-sandbox', style: 'padding: 16px 0 calc(12px + var(--phone-inset-bottom, 0px))' }, [
    h('div', { style: 'display: flex; align-items: center; gap: 12px; padding: 0 16px 12px' }, [
      h('img', { src: share.thumb, alt: '', width: 44, height: 44, style: 'border-radius: 6px; object-fit: cover' }),
      h('div', [h('div', { style: 'font-weight: 600' }, '分享到微信'), h('div', { style: 'color: #6b6b6b; font-size: 12px' }, '微信沙盒')]),
    ]),
    h(CellGroup, { inset: true }, () => [
      h(Cell, { title: '场景', value: SCENES[share.scene] }),
      h(Cell, { title: '标题', value: share.title }),
      h(Cell, { title: '描述', value: share.description }),
      h(Cell, { title: '链接', label: share.link, labelClass: 'share-sandbox__link' }),
    ]),
    h('div', { style: 'display: flex; gap: 12px; padding: 16px 16px 0' }, [
      h(Button, { block: true, round: true, onClick: () => finish(false) }, () => '取消'),
      h(Button, { block: true, round: true, type: 'success', onClick: () => finish(true) }, () => '发送'),
    ]),
  ])
}

/**
 * The `false` is the dismissed answer, so the back key and a tap on the dimmed area give the same
 * result as 取消. No `canDismiss` is passed, so the sheet can be dismissed at any moment while it
 * shows.
 */
export function showShareSheet(share: ShareOptions, teleport: HTMLElement): Promise<boolean> {
  return showSandboxSheet(teleport, false, (finish) => sheetContent(share, finish))
}
