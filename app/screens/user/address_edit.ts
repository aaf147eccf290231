// The address form: a new address, or one handed in by the list to edit. The
// whole record goes back to the server, every field it came with included.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { sameId } from '../../core/goods'
import type { Params } from '../../../shell/shell'

export interface AddressForm extends Params {
  name: string
  mobile: string
  address: string
  detailed: string
  isDefault: number | boolean
  id?: number | string
}

const ADDRESS_LIST = { win: 'user/address', frame: 'user/address_frame' }

/** The form's checks in their order: true, or the text of the first that fails. */
export function checkAddress(form: AddressForm): true | string {
  if (!String(form.name ?? '').trim()) return '请输入收货人'
  if (!String(form.mobile ?? '').trim()) return '请输入手机号'
  if (!/\d{11}/.test(String(form.mobile))) return '请输入正确手机号'
  if (!String(form.address ?? '').trim()) return '请选择所在地区'
  if (!String(form.detailed ?? '').trim()) return '请填写详细地址'
  return true
}

export default definePage((page) => {
  const user = page.getUser()
  const form = reactive<AddressForm>({ name: '', mobile: '', address: '', detailed: '', isDefault: 0, ...page.pageParam })
  // An address being edited is ticked when it is the default; a new one when there is no default yet.
  const defaultId = user ? Number(user.address_id) || 0 : 0
  if (form.id !== undefined ? sameId(defaultId, form.id) : defaultId === 0) form.isDefault = 1

  const state = reactive({
    form,
    regionShown: false,
    /** The on-screen keyboard is up: the window is lower than when it was laid out. */
    keyboardUp: false,
  })

  function openRegion(): void {
    state.regionShown = true
  }

  function closeRegion(): void {
    state.regionShown = false
  }

  /** Every change of the picker's choice: province, city and district. */
  function changeRegion(names: string[]): void {
    form.address = names.filter(Boolean).join(' ')
  }

  function sub(): void {
    if (!page.formToast(checkAddress(form))) return
    const url = form.id !== undefined && form.id !== '' ? `/api/user_address/edit/id/${form.id}` : '/api/user_address/add'
    // POST keeps names, numbers and addresses out of request addresses.
    page.ajax(
      { url, method: 'post', data: { values: { ...form } }, submission: 'save' },
      (reply) => {
        const stored = page.getUser()
        if (form.isDefault && stored) page.setUser({ ...stored, address_id: Number(reply.data.id) })
        page.runCommand(ADDRESS_LIST, 'readyData', undefined)
        page.closeWin()
      },
      null,
      null,
      true,
    )
  }

  page.on('keyboardShown', () => (state.keyboardUp = true))
  page.on('keyboardHidden', () => (state.keyboardUp = false))

  page.sheets.holdWhile(() => state.regionShown, closeRegion)

  return { state, openRegion, closeRegion, changeRegion, sub }
})
