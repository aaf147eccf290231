// The mall window: four tabs (mall home, categories, cart, account) in one frame
// group, the side list of categories over the category tab, the cart badge and
// the unread-notification dot.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { SIDE_BACKGROUND } from '../../core/category-side'

export const MALL_TABS = ['goods/index_frame', 'goods/category_frame', 'user/car_frame', 'user/index_frame']
export const SIDE_FRAME = 'goods/category_left_frame'
export const SIDE_WIDTH = 95
/** The tabs that need a signed-in user: the cart and the account. */
const SIGNED_IN_TABS = [2, 3]

export default definePage((page) => {
  const state = reactive({ tab: 0, carNum: 0, dot: false })

  function changeFrame(index: number): void {
    if (SIGNED_IN_TABS.includes(index) && !page.loginCheck()) return
    page.shell.updateFrame(SIDE_FRAME, { hidden: index !== 1 })
    page.shell.showGroupFrame(`${page.getWinNameClean()}_group`, index)
    state.tab = index
  }

  /** With an offset the badge goes down by it (a row deleted); without one the server counts. */
  function readyCarNum(offset?: number): void {
    if (!page.isLoign()) return
    if (typeof offset === 'number') {
      state.carNum = Math.max(0, state.carNum - offset)
      return
    }
    page.ajax('/api/user_car/num', (reply) => (state.carNum = Number(reply.data) || 0))
  }

  function applyUnreadNotify(): void {
    if (!page.isLoign()) {
      state.dot = false
      return
    }
    page.ajax('/api/notify/unreadNum', (reply) => (state.dot = Number(reply.data) > 0))
  }

  page.readyFrameGroup(MALL_TABS)
  page.afterLayout(() => {
    const y = page.metrics.header
    page.readyFrame(
      SIDE_FRAME,
      { rect: { left: 0, top: y, width: SIDE_WIDTH, height: page.ctx.windowSize.height - y - page.metrics.footer }, elasticOverscroll: false, hidden: true, background: SIDE_BACKGROUND },
      './category_left_frame.html',
    )
  })
  readyCarNum()
  page.on('user', ({ user }) => {
    // Nobody signed in has a cart: the last user's count goes with them.
    if (!user) state.carNum = 0
    readyCarNum()
    applyUnreadNotify()
  })
  page.on('car_num', ({ offset }) => readyCarNum(offset))
  page.on('notify', applyUnreadNotify)
  applyUnreadNotify()

  return { state, changeFrame, readyCarNum, applyUnreadNotify }
})
