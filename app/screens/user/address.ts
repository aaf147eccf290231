// The address book window: its header and footer; the list is its content frame.
import { definePage } from '../../core/page'

export default definePage((page) => {
  page.readyFrame()
  return {}
})
