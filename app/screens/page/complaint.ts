// The complaint window: a header, the form frame, and the footer button that
// has the frame send the form.
import { definePage } from '../../core/page'

// The form's grey, given to its frame so that the space below the form is not white.
const FORM_BACKGROUND = '#f6f7f5'

export default definePage((page) => {
  function submit(): void {
    page.frameCommand('sub', undefined)
  }

  page.readyFrame(undefined, { background: FORM_BACKGROUND })

  return { submit }
})
