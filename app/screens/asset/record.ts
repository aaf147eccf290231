// "消费记录": the header; every money record is its content frame.
import { definePage } from '../../core/page'

export default definePage((page) => {
  page.readyFrame()
  return {}
})
