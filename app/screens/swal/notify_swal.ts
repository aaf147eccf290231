// A notification without a detail screen, read in a sheet over the message
// centre; as a popup of the window, the back key closes it before the window.
import { definePage } from '../../core/page'
import { usePopupPanel } from '../../core/swal'
import type { UserNotify } from '../notify/index_frame'

export default definePage((page) => {
  const row = page.pageParam.row as UserNotify['notify'] | undefined
  const notify = { name: row?.name ?? '', createtime: row?.createtime ?? '', content: row?.content ?? '' }
  const { panel, close } = usePopupPanel(page, true)
  return { notify, panel, close }
})
