// The list of the address book: look at, delete and pick the default address;
// opened from checkout (`referer` "payment") a tap on an address hands it back.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'
import { sameId } from '../../core/goods'
import type { UserInfo } from '../../core/session'
import type { Params } from '../../../shell/shell'

export interface UserAddress {
  id: number | string
  name: string
  mobile: string
  /** Province, city and district joined by single blanks. */
  address: string
  detailed: string
  [field: string]: unknown
}

export default definePage((page) => {
  const state = reactive({
    user: page.getUser() as UserInfo | false,
    pageParam: { ...page.pageParam } as Params,
  })
  const list = usePagedList<UserAddress>(page, {
    url: '/api/user_address/index',
    filter: { page: 1 },
    query: 'skipEmpty',
    resetOnChange: false,
    nextAtBottom: true,
  })

  const isDefault = (address: UserAddress) => Boolean(state.user) && sameId((state.user as UserInfo).address_id, address.id)
  /** The empty-list hint waits for the first reply rather than flashing before it. */
  const isEmpty = () => list.state.list.current_page > 0 && list.state.list.data.length === 0

  /** The refill command of the edit form: the stored user and the parameters again, the list from page 1. */
  function readyData(): void {
    state.user = page.getUser()
    state.pageParam = { ...page.pageParam }
    list.replaceFilter({ page: 1 })
  }

  function choose(address: UserAddress): void {
    if (state.pageParam.referer !== 'payment') return
    page.broadcast('select_address', { data: address })
    page.closeWin()
  }

  /** The mark moves at once on every screen; the server's answer is not waited for. */
  function setDefault(address: UserAddress): void {
    if (!state.user || isDefault(address)) return
    state.user = { ...state.user, address_id: Number(address.id) }
    page.setUser(state.user)
    page.ajax(`/api/user_address/defaultAddress/id/${address.id}`, () => {})
  }

  async function del(address: UserAddress): Promise<void> {
    if (!(await page.confirm('确认删除？', '系统提示'))) return
    list.state.list.data = list.state.list.data.filter((shown) => !sameId(shown.id, address.id))
    page.toast('删除成功')
    page.ajax(`/api/user_address/del/id/${address.id}`, () => {})
  }

  page.on('user', () => (state.user = page.getUser()))
  readyData()

  return { state, list, isDefault, isEmpty, readyData, choose, setDefault, del }
})
