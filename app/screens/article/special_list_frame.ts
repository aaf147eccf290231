// The special offers: one short list in the server's order, asked for once.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import type { Article } from '../page/index_frame'

export const SPECIAL_URL = '/index.php/api/article/index/type/0'

export default definePage((page) => {
  const state = reactive({ list: [] as Article[] })

  page.on('user', () => {})
  page.on('scrolltobottom', () => {})
  page.ajax(SPECIAL_URL, (reply) => (state.list = Array.isArray(reply.data) ? reply.data : []))

  return { state }
})
