// The profile window: its header and the footer button "立即保存", which
// saves the form of its content frame.
import { definePage } from '../../core/page'

export default definePage((page) => {
  page.readyFrame()
  return { save: () => page.frameCommand('sub', undefined) }
})
