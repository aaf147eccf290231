// "我的钱包": the header; the balance and the month's records are its content frame.
import { definePage } from '../../core/page'

export default definePage((page) => {
  page.readyFrame()
  return {}
})
