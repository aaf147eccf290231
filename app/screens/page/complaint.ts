// The complaint window: a header, the form frame, and the footer button that
// has the frame send the form.
import { definePage } from '../../core/page'

export default definePage((page) => {
  function submit(): void {
    page.frameCommand('sub', undefined)
  }

  page.readyFrame()

  return { submit }
})
