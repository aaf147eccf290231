// The "我的" tab: the signed-in user's head, the maintenance entry, wallet,
// service visits, coupons, order counts by state, and logout. It sits in the
// root window (second tab) and in the mall window (fourth tab); a logout
// shows the first tab of whichever window holds it.
import { computed, reactive } from 'vue'
import { definePage } from '../../core/page'
import type { UserInfo } from '../../core/session'
import { failureText, type ApiResponse } from '../../core/request'

/** The order states the tab counts, with the order list tab each opens. */
export const ORDER_STATES = [
  { label: '待付款', count: 's1', status: 1, index: 1, icon: 'balance-pay' },
  { label: '待发货', count: 's3', status: 3, index: 2, icon: 'logistics' },
  { label: '待收货', count: 's4', status: 4, index: 3, icon: 'send-gift-o' },
  { label: '已完成', count: 's6', status: 6, index: 5, icon: 'passed' },
] as const

export const MAINTAIN_LIST = '../maintain/list.html'
export const MAINTAIN_PLANS = '../maintain/index.html'

/** A badge shows a count above 0 only. */
export function badge(count: unknown): string {
  const n = Number(count)
  return Number.isFinite(n) && n > 0 ? String(n) : ''
}

export default definePage((page) => {
  const state = reactive({
    user: {} as Partial<UserInfo>,
    couponCount: 0,
    orderCount: {} as Record<string, unknown>,
    /** The iOS review mode hides the paid and invitation entries. */
    audit: page.isIosAudit(),
    /** A pull to refresh is on its way. */
    refreshing: false,
  })

  const isBuyMaintain = computed(() => Boolean(page.user) && Number(state.user.maintain_num) > 0)

  /** Every field of the stored record over the shown one; after a logout the last values stay. */
  function takeUser(): void {
    Object.assign(state.user, page.getUser() || {})
  }

  function readyCouponCount(): void {
    if (!page.isLoign()) return
    page.ajax('/index.php/api/user_coupon/count', (reply) => (state.couponCount = Number(reply.data) || 0))
  }

  function readyOrderCount(): void {
    if (!page.isLoign()) return
    page.ajax('/index.php/api/goods_order/status', (reply) => Object.assign(state.orderCount, reply.data))
  }

  /** A pull: the account as the server has it now; stored, it brings the counts again (`user`). */
  function refresh(): void {
    if (!page.isLoign()) return
    state.refreshing = true
    const done = () => (state.refreshing = false)
    page.ajax(
      '/api/user/index',
      (reply: ApiResponse<{ userinfo: UserInfo }>) => {
        done()
        page.setUser(reply.data.userinfo)
      },
      (reply) => {
        done()
        void page.alert(String(reply.msg ?? ''))
      },
      (failure) => {
        done()
        void page.alert(failureText(failure))
      },
    )
  }

  function clickMaintain(): void {
    page.openWin({ url: isBuyMaintain.value ? MAINTAIN_LIST : MAINTAIN_PLANS })
  }

  async function logout(): Promise<void> {
    if (!(await page.confirm('确认退出登录?', '系统提示'))) return
    page.ajax(
      { url: '/api/user/logout', method: 'delete' },
      async () => {
        page.rmUser()
        await page.alert('成功退出登录')
        page.winCommand('changeFrame', 0)
      },
      null,
      null,
      true,
    )
  }

  takeUser()
  readyCouponCount()
  readyOrderCount()
  page.on('user', () => {
    takeUser()
    readyCouponCount()
    readyOrderCount()
  })
  page.on('coupon_change', readyCouponCount)
  page.on('order_count', readyOrderCount)

  return { state, isBuyMaintain, refresh, clickMaintain, logout, badge }
})
