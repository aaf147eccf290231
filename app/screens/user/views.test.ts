// @vitest-environment jsdom
// What a person sees and taps in the cart and the address book.
import { describe, expect, test } from 'vitest'
import { MemoryApp, pageTable } from '../../../shell/memory/app'
import type { RouteTable } from '../../../shell/memory/http'
import { definePage, type PageModel } from '../../core/page'
import carFrame, { type CartItem } from './car_frame'
import carView from './car_frame.vue'
import address from './address'
import addressView from './address.vue'
import addressFrame from './address_frame'
import addressFrameView from './address_frame.vue'
import addressEdit from './address_edit'
import addressEditView from './address_edit.vue'

/**
 * `address_id` 0 matches no address in these tests; the first address book test overrides it to
 * get a default.
 */
const storage = { user: { token: 'tok', expires_in: 99_999_999, nickname: '小满', address_id: 0 } }
const ok = (data: unknown = null) => ({ code: 1, msg: '成功', data })

/**
 * Builds a cart line whose row, sku and goods share one id, so a single number identifies it in
 * routes and selections. Price and stock are likewise repeated on the sku and the goods.
 */
function cartRow(id: number, title: string, price: string, num: number, stock: number): CartItem {
  return {
    id,
    num,
    sku: { id, name: '规格:小盆', price, origin_price: price, stock, goods: { id, title, cover_image: `/${id}.svg`, price, stock } },
  }
}

describe('the cart', () => {
  test('a tap anywhere on a row selects it, a second one drops it; its stepper only steps', async () => {
    const rows = [cartRow(1, '龟背竹', '12.50', 2, 3)]
    // The edit route has id and new quantity in its address, so it answers only the step from 2 to
    // 3. It changes the same row object the index route returns, which keeps a reload consistent.
    const routes: RouteTable = { '/api/user_car/index': () => ok(rows), '/api/user_car/edit/id/1/num/3': () => ((rows[0]!.num = 3), ok()) }
    // The cart frame itself is the root page here, so its model is found under 'root' and no
    // window has to be opened.
    const app = await new MemoryApp({ routes, storage, dom: true, loadPage: pageTable({ root: { program: carFrame, view: carView } }) }).launch()
    const m = app.model<PageModel<typeof carFrame>>('root')
    ;(app.find('.car-row__title') as HTMLElement).click()
    await app.flush()
    expect(m.state.carId).toEqual([1])
    ;(app.find('.van-stepper__plus') as HTMLElement).click()
    await app.flush()
    // Three units at 12.50 make 37.50. The selection is still [1], so the tap on the stepper did
    // not also count as a tap on the row around it.
    expect([m.state.carId, app.text().includes('合计 ¥37.50')]).toEqual([[1], true])
    ;(app.find('.car-row__cover') as HTMLElement).click()
    await app.flush()
    expect(m.state.carId).toEqual([])
  })

  test('rows with their check boxes and steppers, the total of the selection, delete after the confirm, the empty hint', async () => {
    // `let`, because deleting assigns a new array; the routes read the variable at each request
    // and so see the current list. The edit route's `rows[1]` is row id 1 only as long as id 2 has
    // not been deleted.
    let rows = [cartRow(2, '吊兰', '12.50', 1, 9), cartRow(1, '龟背竹', '12.50', 2, 3)]
    const routes: RouteTable = {
      '/api/user_car/index': () => ok(rows),
      '/api/user_car/edit/id/1/num/3': () => ((rows[1]!.num = 3), ok()),
      '/api/user_car/del/id/2': () => ((rows = rows.filter((r) => r.id !== 2)), ok()),
      '/api/user_car/del/id/1': () => ((rows = rows.filter((r) => r.id !== 1)), ok()),
    }
    const app = await new MemoryApp({ routes, storage, dom: true, loadPage: pageTable({ root: { program: carFrame, view: carView } }) }).launch()
    const m = app.model<PageModel<typeof carFrame>>('root')

    // The row shows the amount for its quantity, 2 × 12.50 = 25.00. '规格' appears twice because the
    // sku's name already begins with it.
    expect(app.text()).toContain('龟背竹 规格：规格:小盆 ¥25.00')
    expect(app.text()).toContain('合计 ¥0.00 去结算')
    expect((app.find('去结算') as HTMLButtonElement).disabled).toBe(true)
    await app.tap('全选')
    // One unit and two units at 12.50: 12.50 + 25.00 = 37.50.
    expect(app.text()).toContain('合计 ¥37.50')
    expect((app.find('去结算') as HTMLButtonElement).disabled).toBe(false)

    // `data-row` is the position in the list, not the id: position 1 is '龟背竹'. The element is kept
    // and read again after the step.
    const plantRow = app.find('[data-row="1"]')!
    ;(plantRow.querySelector('.van-stepper__plus') as HTMLElement).click()
    await app.flush()
    // This is the row's own amount, 3 × 12.50; with both rows selected the total has moved on to
    // 50.00.
    expect(app.text()).toContain('¥37.50')
    // The quantity has reached the stock of 3, so the stepper's plus is disabled.
    expect(plantRow.querySelector('.van-stepper__plus')!.classList.contains('van-stepper__plus--disabled')).toBe(true)

    // The swipe is passed straight to the model instead of being built from touch events; the next
    // check looks for its effect on the row at position 0.
    m.swipe(0, -40, 3)
    await app.flush()
    expect(app.find('[data-row="0"]')!.classList.contains('revealed')).toBe(true)
    ;(app.find('[data-row="0"] .car-row__del') as HTMLElement).click()
    await app.flush()
    // The row goes only after the confirm is answered, so the click alone is not enough.
    await app.answer(1)
    expect(app.text()).not.toContain('吊兰')
    // The deleted row's 12.50 has left the total of 50.00, so the selection no longer counts it.
    expect(app.text()).toContain('合计 ¥37.50')

    ;(app.find('.car-row__del') as HTMLElement).click()
    // With '吊兰' gone, the first delete button on the page belongs to the remaining row, which
    // therefore needs no position in its selector.
    await app.flush()
    await app.answer(1)
    expect(app.text()).toContain('购物车空空如也，去商城逛逛吧。')
    expect(app.text()).toContain('合计 ¥0.00')
  })
})

describe('the address book', () => {
  const checkout = definePage((page) => ({ page }))
  const pages = pageTable({
    root: checkout,
    'user/address': { program: address, view: addressView },
    'user/address_frame': { program: addressFrame, view: addressFrameView },
    'user/address_edit': { program: addressEdit, view: addressEditView },
  })

  test('the list shows each address with its default mark; "编辑" opens the form filled and titled "新增地址"', async () => {
    // Id 7 is the same as the `address_id` given to the stored user below; that match makes this
    // address the default one.
    const home = { id: 7, name: '林小满', mobile: '13800138000', address: '上海市 上海市 徐汇区', detailed: '漕溪北路 595 号' }
    const routes: RouteTable = { '/api/user_address/index': () => ok({ total: 1, per_page: 10, current_page: 1, last_page: 1, data: [home] }) }
    const app = await new MemoryApp({ routes, storage: { user: { ...storage.user, address_id: 7 } }, dom: true, loadPage: pages }).launch()
    app.model('root').page.openWin({ url: 'app://pages/user/address.html' })
    await app.flush()
    expect(app.text()).toContain('收货地址')
    // White space is removed before comparing, so the check does not depend on how the elements
    // are laid out. It also closes up the spaces inside the address itself.
    expect(app.text().replace(/\s/g, '')).toContain('收件人：林小满联系号码：13800138000收件地址：上海市上海市徐汇区漕溪北路595号')
    expect(app.find('.van-radio__icon--checked')).not.toBeNull()
    await app.tap('编辑')
    expect(app.windows).toEqual(['root', 'user/address', 'user/address_edit'])
    const text = app.text()
    // The title is the same for editing and adding, so only the filled fields tell the two apart.
    expect(text).toContain('新增地址')
    expect(text).toContain('ADDRESS 收货地址设置')
    // What an input holds is not part of the page's text, so the values are read from the
    // elements.
    const values = [...app.find('.address-edit')!.querySelectorAll('input')].map((input) => input.value)
    expect(values).toContain('上海市 上海市 徐汇区')
    expect(app.find('.van-checkbox__icon--checked')).not.toBeNull()
  })

  test('an empty book shows its hint; "新增地址" opens the empty form whose "确定" checks it; the region picker is titled "选择出发地"', async () => {
    const routes: RouteTable = { '/api/user_address/index': () => ok({ total: 0, per_page: 10, current_page: 1, last_page: 1, data: [] }) }
    const app = await new MemoryApp({ routes, storage, dom: true, loadPage: pages }).launch()
    app.model('root').page.openWin({ url: 'app://pages/user/address.html' })
    await app.flush()
    expect(app.text()).toContain('没有收货地址，点击添加.')
    await app.tap('新增地址')
    expect(app.windows.at(-1)).toBe('user/address_edit')
    // Nothing has been typed, so the form stops at a check and asks for the recipient.
    await app.tap('确定')
    expect(app.lastToast()).toBe('请输入收货人')
    ;(app.find('.van-field__control[readonly]') as HTMLElement).click()
    // The flush handles the click but does not guarantee that the region data has arrived, which
    // is why the title is polled for afterwards.
    await app.flush()
    // The picker loads its region data when it first opens.
    await expect.poll(() => app.text(), { timeout: 5000 }).toContain('选择出发地')
    // Needs no polling of its own, as it runs only once the picker's title has appeared.
    expect(app.text()).toContain('北京市')
  })
})
