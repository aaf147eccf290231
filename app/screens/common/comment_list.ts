// "全部评论": the header over the list of a goods item's evaluations, which is its content frame.
import { definePage } from '../../core/page'

export default definePage((page) => {
  page.readyFrame()
  return {}
})
