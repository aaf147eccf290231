// The invitation: the caller's QR code from the server and the two WeChat
// shares of the app's invitation page.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { shareObj } from '../../core/device'

export const QRCODE_URL = '/api/index/qrcode'

export default definePage((page) => {
  const state = reactive({ qrcode: '', user: page.getUser() })
  const { wxTimeline, wxSession } = shareObj(page)

  // A failed request leaves the picture empty after the default alert.
  page.ajax(QRCODE_URL, (reply) => (state.qrcode = typeof reply.data === 'string' ? reply.data : ''))

  return { state, wxTimeline, wxSession }
})
