// "我的钱包": the header; the balance and the month's records are its content frame.
import { definePage } from '../../core/page'

// The records' grey, given to the frame so that a short month does not end in white.
const RECORDS_BACKGROUND = '#f6f7f6'

export default definePage((page) => {
  page.readyFrame(undefined, { background: RECORDS_BACKGROUND })
  return {}
})
