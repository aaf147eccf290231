// "订单详情": the header over the order's frame.
import { definePage } from '../../core/page'

export default definePage((page) => {
  page.readyFrame()
  return {}
})
