/*
 * Drives the specification picker through the real goods detail window: a helper opens the detail,
 * optionally gives it a purchase form, opens the picker and returns both models. Taps and steps go
 * into the picker, and the checks read its own state as well as the form it reports back to the
 * detail. The fixtures differ in groups and stock, so each greyed value can be traced to one SKU.
 * The last test holds back the detail's reply to open the picker before its record exists.
 */
import { describe, expect, test } from 'vitest'
import type { RouteTable } from '../../../shell/memory/http'
import { holdReplies, ok, shopApp, signedIn } from '../../testing/shop'
import type { Goods, Sku } from '../../core/goods'

/**
 * Builds a SKU name from "group:value" pairs. The picker reduces it to a key of the values alone,
 * so "颜色:红" and "尺寸:小" become "红,小".
 */
const name = (...pairs: string[]) => pairs.join(' \u3000')
const sku = (id: number, text: string, stock: number, price: number | string = '10.00'): Sku => ({ id, name: text, price, origin_price: '20.00', stock })

/** Colours red and blue, sizes large and small; only red,large is out of stock. */
const shirt: Goods = {
  id: 7,
  title: '绣球',
  price: '10.00',
  origin_price: '20.00',
  stock: 9,
  cover_image: '/cover.svg',
  sku: [
    sku(71, name('颜色:红', '尺寸:大'), 0, '11.00'),
    sku(72, name('颜色:红', '尺寸:小'), 4, '12.50'),
    sku(73, name('颜色:蓝', '尺寸:大'), 2, '13.00'),
    sku(74, name('颜色:蓝', '尺寸:小'), 1, '14.00'),
  ],
}

/** One group whose SKUs have stocks 5, 0 and 2. */
const pots: Goods = {
  id: 8,
  title: '绿萝',
  price: '19.90',
  stock: 7,
  sku: [sku(81, '规格:小盆', 5, '0.10'), sku(82, '规格:中盆', 0), sku(83, '规格:大盆', 2)],
}

/**
 * The form has to be set before `selectSku`, because the picker copies it once while opening. The
 * picker's model can be fetched only after the app has settled.
 */
async function picker(goods: Goods, form?: { sku_id: number; num: number }, routes: RouteTable = {}) {
  const app = await shopApp({
    storage: signedIn,
    routes: { [`/index.php/api/goods/show/id/${goods.id}`]: () => ok(goods), ...routes },
  })
  await app.open('goods/show', { id: goods.id })
  const detail = app.model('goods/show_frame')
  if (form) detail.changeFromData(form)
  detail.selectSku()
  await app.settle()
  const buy = app.model('buy_swal')
  return { app, detail, buy }
}

/** Which values can be tapped, group by group. */
const shown = (buy: any) => buy.specifications.value.map((group: any) => group.item.filter((i: any) => i.isShow).map((i: any) => i.name))

/**
 * `value` is the position in the full group, greyed values included, so it can differ from the
 * position in what `shown` returns.
 */
const tap = async (app: any, buy: any, group: number, value: number) => {
  buy.tapSpecification(group, value)
  await app.flush()
}

describe('groups and availability', () => {
  test('one group with stocks 5, 0 and 2: the second value is greyed from the start and a tap on it does nothing', async () => {
    const { app, buy, detail } = await picker(pots)
    // With a single group every trial is already a complete choice, so stock 0 greys "中盆" before
    // anything is tapped.
    expect(buy.specifications.value).toEqual([
      { name: '规格', item: [{ name: '小盆', isShow: true }, { name: '中盆', isShow: false }, { name: '大盆', isShow: true }] },
    ])
    await tap(app, buy, 0, 1)
    expect(buy.state.selectArr).toEqual([''])
    expect(detail.state.formData.sku_id).toBe(0)
    await tap(app, buy, 0, 2)
    expect(detail.state.formData).toEqual({ sku_id: 83, num: 1 })
  })

  test('colour × size with red,large out of stock: each step greys out exactly what cannot lead to stock', async () => {
    const { app, buy } = await picker(shirt)
    // While the other group is open a trial is incomplete and passes, so "大" shows although
    // red,large has no stock.
    expect(shown(buy)).toEqual([['红', '蓝'], ['大', '小']])
    await tap(app, buy, 0, 0) // red
    // Large is now tested as red,large with stock 0, small as red,small with stock 4. Blue still
    // passes because no size is chosen.
    expect(shown(buy)).toEqual([['红', '蓝'], ['小']])
    await tap(app, buy, 1, 1) // small: blue is tested against blue,small, large against red,large
    expect(shown(buy)).toEqual([['红', '蓝'], ['小']])
    await tap(app, buy, 0, 1) // blue,small
    // Red is tested as red,small with stock 4 and large as blue,large with stock 2, so nothing is
    // greyed any more.
    expect(shown(buy)).toEqual([['红', '蓝'], ['大', '小']])
  })

  test('with both groups chosen, a colour is tested against the chosen size', async () => {
    const goods = { ...shirt, sku: shirt.sku!.map((s) => (s.id === 74 ? { ...s, stock: 0 } : s)) }
    const { app, buy } = await picker(goods)
    await tap(app, buy, 0, 0)
    await tap(app, buy, 1, 1) // red,small; blue,small is out of stock now
    // Blue is tested as blue,small and large as red,large, both at stock 0, so only the chosen
    // values remain.
    expect(shown(buy)).toEqual([['红'], ['小']])
  })
})

describe('choosing a SKU', () => {
  test('red then small makes red,small active: its id, quantity 1, its price and stock, reported to the detail', async () => {
    const { app, buy, detail } = await picker(shirt)
    await tap(app, buy, 0, 0)
    // One value of two matches no SKU key, so the id stays 0, which stands for no SKU.
    expect(buy.state.data.sku_id).toBe(0)
    await tap(app, buy, 1, 1)
    expect(buy.state.data).toEqual({ sku_id: 72, num: 1 })
    // The price and stock are the SKU's, laid over the goods' 10.00 and 9; the cover stays that of
    // the goods.
    expect([buy.activeGoods.value.price, buy.activeGoods.value.stock, buy.activeGoods.value.cover_image]).toEqual(['12.50', 4, '/cover.svg'])
    expect(detail.state.formData).toEqual({ sku_id: 72, num: 1 })
    expect(detail.activeGoods.value).toEqual({ name: name('颜色:红', '尺寸:小'), price: '12.50', origin_price: '20.00', stock: 4 })
  })

  test('tapping the chosen small again clears the size, but the SKU and its price stay', async () => {
    const { app, buy, detail } = await picker(shirt)
    await tap(app, buy, 0, 0)
    await tap(app, buy, 1, 1)
    await tap(app, buy, 1, 1)
    expect([buy.state.selectArr, buy.state.subIndex]).toEqual([['红', ''], [0, -1]])
    // An incomplete choice finds no SKU, and the picker changes the id only when it finds one.
    expect(buy.state.data.sku_id).toBe(72)
    expect(buy.amount.value).toBe('12.50')
    expect(detail.state.formData.sku_id).toBe(72)
  })

  test('a different SKU starts again at quantity 1; coming back to the same SKU keeps the quantity', async () => {
    const { app, buy } = await picker(shirt)
    await tap(app, buy, 0, 1)
    await tap(app, buy, 1, 0) // blue,large, stock 2
    buy.chanegNum(1)
    // The id stays 73, so the next tap finds the same SKU and leaves the quantity at 2.
    await tap(app, buy, 1, 0) // clear the size: still blue,large
    await tap(app, buy, 1, 0) // blue,large again
    expect(buy.state.data).toEqual({ sku_id: 73, num: 2 })
    await tap(app, buy, 1, 1) // blue,small
    expect(buy.state.data).toEqual({ sku_id: 74, num: 1 })
  })
})

describe('preselection', () => {
  test('a form naming red,small with quantity 3 shows red and small chosen, and the quantity (also the detail’s) becomes 1', async () => {
    const { buy, detail } = await picker(shirt, { sku_id: 72, num: 3 })
    expect([buy.state.selectArr, buy.state.subIndex]).toEqual([['红', '小'], [0, 1]])
    expect(buy.state.data).toEqual({ sku_id: 72, num: 1 })
    // The picker reports once while opening, which is how the detail's quantity of 3 also becomes
    // 1.
    expect(detail.state.formData).toEqual({ sku_id: 72, num: 1 })
  })

  test('a SKU id that names no SKU chooses nothing, and the buttons ask for a specification', async () => {
    const { app, buy } = await picker(shirt, { sku_id: 999, num: 2 })
    // Id 999 finds no SKU, so no group is filled in.
    expect(buy.state.selectArr).toEqual(['', ''])
    buy.addCar()
    await app.flush()
    expect(app.lastToast()).toBe('请选择商品规格')
    // The specification check fails before the command goes to the detail, so no cart request
    // leaves the app.
    expect(app.requests.some((r) => r.url.includes('user_car'))).toBe(false)
  })

  test('a preselected SKU whose stock fell to 0 shows its values chosen and greyed', async () => {
    const { buy } = await picker(shirt, { sku_id: 71, num: 1 })
    expect(buy.state.selectArr).toEqual(['红', '大'])
    // Preselection does not look at stock. Red and large are both tested as red,large with stock
    // 0, while blue,large and red,small are in stock.
    expect(buy.specifications.value.map((g: any) => g.item.map((i: any) => i.isShow))).toEqual([[false, true], [false, true]])
  })

  test('a value text that two groups share is chosen only in the group where the SKU has it', async () => {
    const goods: Goods = {
      id: 9,
      stock: 5,
      sku: [sku(91, name('花色:红', '配色:红'), 1), sku(92, name('花色:蓝', '配色:红'), 1), sku(93, name('花色:蓝', '配色:白'), 1)],
    }
    const { buy } = await picker(goods, { sku_id: 92, num: 1 })
    expect(buy.state.selectArr).toEqual(['蓝', '红'])
    // Had the shared "红" been chosen in the first group too, the key would be "红,红" and the SKU
    // 91.
    expect(buy.getActiveSku()?.id).toBe(92)
  })
})

describe('quantity and amount', () => {
  test('the stepper stays within 1 and the stock of what is chosen, the goods’ own while nothing is', async () => {
    const { app, buy } = await picker(shirt)
    buy.chanegNum(-1)
    expect(buy.state.data.num).toBe(1)
    // Going from 1 to the goods' stock of 9 takes eight steps; the other four are refused.
    for (let i = 0; i < 12; i++) buy.chanegNum(1)
    expect(buy.state.data.num).toBe(9)
    await tap(app, buy, 0, 1)
    // Completing blue,large brings the quantity from 9 back to 1, so the first step below reaches
    // its stock of 2 and the second is refused.
    await tap(app, buy, 1, 0) // blue,large, stock 2
    buy.chanegNum(1)
    buy.chanegNum(1)
    expect(buy.state.data.num).toBe(2)
    expect([buy.canStep(1), buy.canStep(-1)]).toEqual([false, true])
  })

  // The row with 0.10 guards against floating point: 0.1 * 3 in plain numbers is
  // 0.30000000000000004.
  test.each([
    [72, 3, '37.50'],
    [81, 3, '0.30'],
    [83, 2, '20.00'],
  ])('SKU %i times %i shows ¥%s', async (skuId, num, amount) => {
    const goods = skuId > 80 ? pots : { ...shirt, sku: shirt.sku!.map((s) => ({ ...s, stock: 9 })) }
    const { app, buy } = await picker(goods, { sku_id: skuId, num: 1 })
    // Counts from 1 because the picker opens a preselected SKU at quantity 1.
    for (let i = 1; i < num; i++) buy.chanegNum(1)
    await app.flush()
    expect(buy.amount.value).toBe(amount)
  })
})

describe('the buttons', () => {
  test('"立即购买" with nothing chosen shows "请选择商品规格" and opens nothing', async () => {
    const { app, buy } = await picker(shirt)
    buy.buy()
    await app.flush()
    expect(app.lastToast()).toBe('请选择商品规格')
    expect(app.windows).toEqual(['root', 'goods/show'])
  })

  test('"立即购买" opens checkout on top and the picker stays open in the detail window', async () => {
    const { app, buy } = await picker(shirt, { sku_id: 72, num: 1 })
    buy.chanegNum(1)
    buy.buy()
    await app.settle()
    expect(app.windows).toEqual(['root', 'goods/show', 'goods/payment'])
    // Checkout gets the stepped quantity because each step was reported to the detail before `buy`
    // was sent.
    expect(app.host.windows[2].pageParam.formData).toEqual({ sku_id: 72, num: 2 })
    // `buy` only sends a command to the detail and does not close the sheet.
    expect(app.host.windows[1].frames.has('buy_swal')).toBe(true)
  })

  test('"加入购物车" adds through the detail, then the picker closes', async () => {
    const added: unknown[] = []
    const { app, buy } = await picker(shirt, { sku_id: 74, num: 1 }, {
      '/index.php/api/user_car/add': (request) => (added.push(Object.fromEntries(request.values)), ok({ id: 1, num: 1 })),
    })
    buy.addCar()
    await app.flush()
    // Both values are text here because they are read from the submitted request.
    expect(added).toEqual([{ sku_id: '74', num: '1' }])
    expect(app.lastToast()).toBe('已加入购物车~')
    // The picker's `addCar` has no closing call of its own, so the close follows from the add
    // going through the detail.
    expect(app.host.windows[1].frames.has('buy_swal')).toBe(false)
  })

  test('closeswal slides the sheet out once and then the window closes the popup', async () => {
    const { app, buy, detail } = await picker(shirt)
    expect(buy.panel.shown).toBe(true)
    detail.page.broadcast('closeswal', {})
    await app.advance(200)
    // The second message comes while the sheet is still sliding out; it must neither start the
    // slide again nor raise an alert.
    detail.page.broadcast('closeswal', {})
    await app.advance(300)
    expect(app.host.windows[1].frames.has('buy_swal')).toBe(false)
    expect(app.model('goods/show').page.swal.status).toBe(false)
    expect(app.alerts).toEqual([])
  })
})

describe('opened before the detail came (a slow network)', () => {
  test('says it is loading, refuses both buttons with that, and shows the groups once the detail arrives', async () => {
    const app = await shopApp({ storage: signedIn, routes: { '/index.php/api/goods/show/id/8': () => ok(pots) } })
    // Holds back the detail's reply, so the window knows only the title and price it was opened
    // with.
    const replies = holdReplies(app, (url) => url.includes('/goods/show/'))
    await app.open('goods/show', { id: 8, title: '绿萝', price: '19.90' })
    app.model('goods/show').addCar()
    await app.settle()
    const buy = app.model('buy_swal')
    expect(buy.state.waiting).toBe(true)
    expect(buy.specifications.value).toEqual([])
    buy.addCar()
    buy.buy()
    // The waiting check comes before the specification check, so both taps name the loading and
    // neither asks for a choice.
    expect(app.toasts.map((toast: { msg: string }) => toast.msg)).toEqual(['商品规格加载中，请稍候', '商品规格加载中，请稍候'])

    await replies.release()
    await app.settle()
    expect(buy.state.waiting).toBe(false)
    // The arriving record replaced the empty groups, and "中盆" is greyed as usual for its stock of
    // 0.
    expect(shown(buy)).toEqual([['小盆', '大盆']])
    await tap(app, buy, 0, 2)
    expect(app.model('goods/show_frame').state.formData).toMatchObject({ sku_id: 83, num: 1 })
  })
})
