// The address book window: its header and footer; the list is its content frame.
import { definePage } from '../../core/page'

export default definePage((page) => {
  // The list's grey reaches the footer below a short address book, not white under the last card.
  page.readyFrame(undefined, { background: '#f6f7f6' })
  return {}
})
