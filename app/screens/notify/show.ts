// One notification in full. Asking the server for it marks it read; the bells
// are told to count again once the server has answered, since a count asked
// for before the mark is made would still find it unread.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { notifyShowUrl, type UserNotify } from './index_frame'

export default definePage((page) => {
  const state = reactive({ user: page.getUser(), data: { ...page.pageParam } as unknown as UserNotify })

  page.ajax(notifyShowUrl(state.data.id), (reply) => {
    Object.assign(state.data, reply.data)
    page.broadcast('notify', {})
  })

  return { state }
})
