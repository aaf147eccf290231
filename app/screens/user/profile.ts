// The profile window: its header and the footer button "立即保存", which
// saves the form of its content frame.
import { definePage } from '../../core/page'

// The form's grey, given to its frame so that the space below the rows is not white.
const FORM_BACKGROUND = '#f5f6f5'

export default definePage((page) => {
  page.readyFrame(undefined, { background: FORM_BACKGROUND })
  return { save: () => page.frameCommand('sub', undefined) }
})
