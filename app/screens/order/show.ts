// "订单详情": the header over the order's frame.
import { definePage } from '../../core/page'

export default definePage((page) => {
  // The frame is grey down to its bottom, however short its content.
  page.readyFrame(undefined, { background: '#f6f7f6' })
  return {}
})
