// "详情" of one booking: the footer offers the one action its state allows.
// The bar is chosen once from the parameters the list opened it with, and
// then follows only what is done here; the list hears of it by commands.
import { reactive } from 'vue'
import type { Params } from '../../../shell/shell'
import { definePage } from '../../core/page'
import { evaluateParam, hasFinished } from './list_frame'
import { MAINTAIN_BACKGROUND } from './index_frame'

/** 1 cancel, 2 confirm, 3 evaluate, 0 none. */
export type FooterBar = 0 | 1 | 2 | 3

export function footerBar(param: Params): FooterBar {
  const status = Number(param.status)
  if (status === 1 || status === 2) return 1
  if (status === 3 && hasFinished({ endtime: param.endtime as number })) return 2
  if (status === 4) return 3
  return 0
}

const LIST_FRAME = { win: 'maintain/list', frame: 'maintain/list_frame' }

export default definePage((page) => {
  const id = page.pageParam.id
  const state = reactive({
    bar: footerBar(page.pageParam),
    endtime: Number(page.pageParam.endtime) || 0,
    cancelled: false,
    evaluated: false,
  })

  async function cancel(): Promise<void> {
    if (state.cancelled || !(await page.confirm('确认操作？', '系统提示'))) return
    page.ajax(`/api/maintain_make/cancel/id/${id}`, () => {
      state.cancelled = true
      page.runCommand(LIST_FRAME, 'cancelCallback', undefined)
    }, null, null, true)
  }

  async function confirm(): Promise<void> {
    if (state.endtime === 0 || !(await page.confirm('确认操作？', '系统提示'))) return
    page.ajax(`/api/maintain_make/confirm/id/${id}`, () => {
      page.runCommand(LIST_FRAME, 'confirmCallback', undefined)
      state.bar = 3
    }, null, null, true)
  }

  function evaluation(): void {
    if (state.evaluated) return
    page.openWin({ url: '../common/evaluate.html', pageParam: evaluateParam({ id: id as number }) })
  }

  page.on('evaluate', ({ return_param }) => {
    if (return_param == id) state.evaluated = true
  })
  page.readyFrame(undefined, { background: MAINTAIN_BACKGROUND })

  return { state, cancel, confirm, evaluation }
})
