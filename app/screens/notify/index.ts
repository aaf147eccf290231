// The message centre window: a header over the notification list frame.
import { definePage } from '../../core/page'

// The list's own grey, given to its frame so that a short list does not end in white.
const LIST_BACKGROUND = '#f6f7f5'

export default definePage((page) => {
  page.readyFrame(undefined, { background: LIST_BACKGROUND })
  return {}
})
