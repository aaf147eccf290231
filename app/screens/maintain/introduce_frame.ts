// One plan in full: its card, price and visits, and its terms. The loaded plan
// goes to the window, whose button follows it; after a payment the session is
// read again, and the `user` that follows reloads the plan.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { copyObj } from '../../core/helpers'
import type { MaintainPlan } from './index_frame'

export default definePage((page) => {
  const state = reactive({ data: copyObj(page.pageParam) as Partial<MaintainPlan> })

  function load(): void {
    page.ajax(`/api/maintain/show/id/${encodeURIComponent(String(state.data.id ?? ''))}`, (reply) => {
      page.winCommand('apply', reply.data)
      state.data = { ...state.data, ...reply.data }
    })
  }

  page.on('user', load)
  page.on('payment', ({ msg }) => {
    page.getUser(true)
    void page.alert(msg)
  })
  load()

  return { state }
})
