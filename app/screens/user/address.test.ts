// The address book against the real server: the list, choose mode, the default, delete and the form.
import { describe, expect, test } from 'vitest'
import { MemoryApp, pageTable } from '../../../shell/memory/app'
import { signedInUser, testServer } from '../../../server/testing'
import { createAddress } from '../../../server/modules/address/store'
import { findUserById } from '../../../server/modules/user/store'
import { definePage, type PageModel } from '../../core/page'
import address from './address'
import addressFrame from './address_frame'
import addressEdit, { checkAddress, type AddressForm } from './address_edit'

/**
 * Every field here passes checkAddress, so a test overrides just the ones it wants to fail. Tests
 * that create addresses reuse it with other names.
 */
const HOME = { name: '林小满', mobile: '13800138000', address: '浙江省 杭州市 西湖区', detailed: '文三路 90 号' }

describe('the form’s checks, in order', () => {
  // The overrides are spread last, so an empty string in a row replaces the valid value from HOME
  // instead of falling back to it.
  const form = (fields: Partial<AddressForm>): AddressForm => ({ ...HOME, isDefault: 0, ...fields })
  test.each([
    [{ name: '', mobile: '', address: '', detailed: '' }, '请输入收货人'],
    [{ name: '  ', mobile: '13800138000' }, '请输入收货人'],
    [{ mobile: '', address: '' }, '请输入手机号'],
    [{ mobile: '1380013800', address: '' }, '请输入正确手机号'],
    [{ mobile: '138-0013-8000' }, '请输入正确手机号'],
    [{ mobile: '138001380001' }, true],
    [{ mobile: '+8613800138000' }, true],
    [{ address: '', detailed: '' }, '请选择所在地区'],
    [{ detailed: '' }, '请填写详细地址'],
    [{}, true],
  ])('%j gives %s', (fields, result) => {
    // The first failing check wins: with both mobile and address empty, the answer is about the
    // mobile. The pattern looks for eleven digits in a row anywhere in the text, so twelve digits
    // or a "+86" prefix pass, while "138-0013-8000" has no run longer than four and fails.
    expect(checkAddress(form(fields))).toBe(result)
  })
})

/** Checkout as far as addresses go: it hears the chosen address. */
const checkout = definePage((page) => {
  // Collects the id from each select_address event, so a test can tell "nothing handed back" from
  // "the right address handed back".
  const chosen: unknown[] = []
  page.on('select_address', ({ data }) => chosen.push(data.id))
  return { page, chosen }
})

/**
 * `isDefault` counts from 1, and 0 means no default. With (12, { isDefault: 3 }) the address
 * created at i = 2 is marked, which is ids[2]; with 0 the comparison is against -1 and matches
 * none.
 */
async function addressBook(addresses = 0, { isDefault = 0 } = {}) {
  const server = await testServer()
  const { user, token } = await signedInUser(server)
  const ids: number[] = []
  for (let i = 0; i < addresses; i++) ids.push(await createAddress(server.db, user.id, { ...HOME, name: `收件人${i}` }, i === isDefault - 1))
  // The user is read after the addresses exist, so the stored login starts with the same default
  // id as the server. The frame decides which row carries the mark from this login, not from the
  // rows.
  const stored = { token, expires_in: 99_999_999, nickname: '小满', address_id: (await findUserById(server.db, user.id))!.address_id }
  const app = await new MemoryApp({
    server,
    storage: { user: stored },
    loadPage: pageTable({ root: checkout, 'user/address': address, 'user/address_frame': addressFrame, 'user/address_edit': addressEdit }),
  }).launch()
  const root = app.model('root')
  // The flush lets the window, its content frame and the first list reply finish, so the returned
  // model already holds page 1.
  const open = async (pageParam = {}) => {
    root.page.openWin({ url: 'app://pages/user/address.html', pageParam })
    await app.flush()
    return app.model<PageModel<typeof addressFrame>>('user/address_frame')
  }
  // Call open() first: the form is opened from the address window's page, with a relative url. The
  // parameters become the form's starting values, so passing a row means editing it and passing
  // nothing means a new address.
  const openEdit = async (pageParam = {}) => {
    app.model('user/address').page.openWin({ url: './address_edit.html', pageParam })
    await app.flush()
    return app.model<PageModel<typeof addressEdit>>('user/address_edit')
  }
  // Cuts everything up to "/api/" and puts the method in capitals, so a request reads like "GET
  // user_address/index?page=1".
  const asked = () => app.requests.map((r) => `${r.method.toUpperCase()} ${r.url.replace(/^.*\/api\//, '')}`)
  // Reads the user afresh on each call, so it reflects what the server has saved by then.
  const serverUser = async () => (await findUserById(server.db, user.id))!
  return { app, server, user, ids, root, open, openEdit, asked, serverUser, chosen: root.chosen as unknown[] }
}

describe('the list', () => {
  test('pages by page=N, default first; scrolling past the last page asks nothing', async () => {
    const { app, open, asked, ids } = await addressBook(12, { isDefault: 3 })
    const frame = await open()
    expect(asked()).toEqual(['GET user_address/index?page=1'])
    // The default was created third of twelve, so finding it first shows the server's ordering and
    // not the order of creation.
    expect(frame.list.state.list.data[0]!.id).toBe(ids[2])
    expect(frame.isDefault(frame.list.state.list.data[0]!)).toBe(true)
    // The first scroll brings the rest of the twelve rows as page 2; the second must add no
    // request.
    await app.scrollToBottom('user/address_frame')
    await app.scrollToBottom('user/address_frame')
    expect(asked()).toEqual(['GET user_address/index?page=1', 'GET user_address/index?page=2'])
    expect(frame.list.state.list.data).toHaveLength(12)
  })

  test('an empty address book shows its hint only once the reply is in', async () => {
    const { open } = await addressBook(0)
    const frame = await open()
    // isEmpty needs current_page above 0 as well as no rows, so true here also means that the
    // first reply has arrived.
    expect(frame.isEmpty()).toBe(true)
  })

  test('opened from the profile, tapping an address does nothing; from checkout it hands it back and closes', async () => {
    const { app, open, ids, chosen } = await addressBook(2)
    let frame = await open()
    // Without the "payment" referer choose returns before it broadcasts or closes anything.
    frame.choose(frame.list.state.list.data[0]!)
    await app.flush()
    expect([chosen, app.windows]).toEqual([[], ['root', 'user/address']])
    await app.back()
    frame = await open({ referer: 'payment' })
    // With no default the later address is listed first, so position 1 holds ids[0], the id
    // expected below.
    frame.choose(frame.list.state.list.data[1]!)
    await app.flush()
    expect([chosen, app.windows]).toEqual([[ids[0]], ['root']])
  })

  test('make default moves the mark at once on every screen, then tells the server', async () => {
    const { app, open, ids, root, serverUser, asked } = await addressBook(2, { isDefault: 1 })
    const frame = await open()
    const other = frame.list.state.list.data.find((a) => a.id === ids[1])!
    frame.setDefault(other)
    // Checked before any flush: setDefault changes the frame's own user first, so the mark does
    // not depend on a reply.
    expect(frame.isDefault(other)).toBe(true)
    await app.flush()
    // The default has to agree in three places: the login shared by the screens, the server's
    // user, and the id in the last request.
    expect([root.page.user.address_id, (await serverUser()).address_id, asked().at(-1)]).toEqual([ids[1], ids[1], `GET user_address/defaultAddress/id/${ids[1]}`])
  })

  test('delete asks first; "确定" removes the row and says "删除成功"; the stored default id stays', async () => {
    const { app, open, ids, root, asked } = await addressBook(2, { isDefault: 1 })
    const frame = await open()
    // Not awaited, because del stays pending until the dialog is answered; awaiting it here would
    // hang the test.
    void frame.del(frame.list.state.list.data[0]!)
    await app.flush()
    expect(app.confirms[0]).toMatchObject({ title: '系统提示', msg: '确认删除？' })
    await app.answer(2)
    // Answer 2 is the cancel button. The row count and the request log are both unchanged, so
    // nothing was removed locally or sent.
    expect([frame.list.state.list.data.length, asked()]).toEqual([2, ['GET user_address/index?page=1']])

    void frame.del(frame.list.state.list.data[0]!)
    await app.flush()
    await app.answer(1)
    expect([frame.list.state.list.data.map((a) => a.id), app.lastToast()]).toEqual([[ids[1]], '删除成功'])
    // del changes the list and sends its request but does not touch the stored user, so address_id
    // still equals ids[0] after that address is gone.
    expect([asked().at(-1), root.page.user.address_id, app.alerts]).toEqual([`GET user_address/del/id/${ids[0]}`, ids[0], []])
  })
})

describe('the form', () => {
  test.each([
    ['a new address without a default yet', 0, null, 1],
    ['a new address beside a default', 1, null, 0],
    ['the default address', 2, 0, 1],
    ['another address', 2, 1, 0],
  ])('%s starts ticked = %i', async (_, count, edited, ticked) => {
    const { open, openEdit, ids } = await addressBook(count, { isDefault: count ? 1 : 0 })
    const frame = await open()
    // An empty record leaves the form without an id, so the tick depends on whether a default
    // exists. With an id, the tick depends on whether it equals the default's.
    const record = edited === null ? {} : frame.list.state.list.data.find((a) => a.id === ids[edited])
    const form = await openEdit({ ...record })
    // isDefault may be a number or a boolean, so it is turned into a number before comparing.
    expect(Number(form.state.form.isDefault)).toBe(ticked)
  })

  test('a ticked new address is saved by POST, becomes the default, refills the list from page 1 and closes', async () => {
    const { app, open, openEdit, asked, root, serverUser } = await addressBook(1, { isDefault: 1 })
    const frame = await open()
    const form = await openEdit()
    // The region is left out so that the first sub() stops at that check. The tick is set by hand
    // because a default exists already and the form starts unticked.
    Object.assign(form.state.form, { name: '林妈妈', mobile: '13912345678', detailed: '平江路 128 号', isDefault: true })
    form.sub()
    expect(app.lastToast()).toBe('请选择所在地区')
    form.changeRegion(['江苏省', '苏州市', '姑苏区'])
    expect(form.state.form.address).toBe('江苏省 苏州市 姑苏区')
    form.sub()
    // Looked at before the flush, while the POST is still unanswered.
    expect(app.progress.get('user/address_edit')).toBeDefined()
    await app.flush()
    // The test learns the new address's id from the server's user, which works because the ticked
    // address became the default.
    const id = (await serverUser()).address_id
    expect(asked().slice(-2)).toEqual(['POST user_address/add', 'GET user_address/index?page=1'])
    expect([app.windows, root.page.user.address_id]).toEqual([['root', 'user/address'], id])
    expect(frame.list.state.list.data[0]).toMatchObject({ id, name: '林妈妈', address: '江苏省 苏州市 姑苏区' })
    expect(frame.isDefault(frame.list.state.list.data[0]!)).toBe(true)
  })

  test('editing sends every field back to the address’s own path; a refusal leaves the form open as typed', async () => {
    const { app, open, openEdit, asked, ids } = await addressBook(1)
    const frame = await open()
    const form = await openEdit({ ...frame.list.state.list.data[0] })
    // createtime is not among the form's declared fields; it is there because the whole record is
    // spread into the form, and sub() sends all of it back.
    expect(form.state.form).toMatchObject({ id: ids[0], createtime: expect.any(String) })
    form.state.form.detailed = '新地址'
    form.sub()
    await app.flush()
    expect(asked().slice(-2)).toEqual([`POST user_address/edit/id/${ids[0]}`, 'GET user_address/index?page=1'])
    expect(frame.list.state.list.data[0]!.detailed).toBe('新地址')

    // The server has no address 999 for this user, so it refuses. Closing and refilling happen
    // only in the success callback, which is why the window and the typed text remain.
    const again = await openEdit({ ...frame.list.state.list.data[0], id: 999 })
    again.sub()
    await app.flush()
    expect([app.lastAlert(), app.windows.at(-1), again.state.form.detailed]).toEqual(['收货地址不存在', 'user/address_edit', '新地址'])
  })

  test('the footer hides while the keyboard is up', async () => {
    const { app, open, openEdit } = await addressBook(0)
    await open()
    const form = await openEdit()
    await app.keyboard('user/address_edit', true)
    expect(form.state.keyboardUp).toBe(true)
    await app.keyboard('user/address_edit', false)
    expect(form.state.keyboardUp).toBe(false)
  })
})
