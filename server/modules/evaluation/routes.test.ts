/*
 * Drives the evaluation endpoint with orders that were really placed, shipped and received, then
 * reads the result back through the order and goods endpoints. `receivedOrder` builds the common
 * starting point: one order of two lines, ready to be evaluated. Order status tells the progress:
 * 4 once shipped, 5 once received, 6 when no line is left to evaluate. Shipping, replies and
 * featuring are called on the stores directly, with the command line as the actor.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../lib/time.js'
import { countRows, signedInUser, testServer } from '../../testing.js'
import { recordUpload } from '../upload/store.js'
import { addToCart } from '../cart/store.js'
import { shipOrder } from '../order/store.js'
import { get, orderShop, post, type Fields } from '../order/testing.js'
import { featureEvaluation, replyToEvaluation } from './store.js'
import { COMMAND_LINE } from '../operator/audit.js'

/**
 * A stored path: `slice(1)` takes off the "/" to get the key that recordUpload is given.
 */
const PICTURE = '/0123456789abcdef0123456789abcdef.png'
/**
 * Passes the form check only for a user who has PICTURE recorded as an upload.
 */
const FORM = { grade: '5,4,4', content: '叶子很精神，包装也好', images: PICTURE }

type Shop = Awaited<ReturnType<typeof orderShop>>

/** The buyer's order of the plant and the pot, paid by the balance, shipped and received. */
async function receivedOrder(app: FastifyInstance, picture = PICTURE) {
  // The steps must keep this order: cart, order, shipping, receipt. An evaluation is refused until
  // the last of them is done.
  const shop: Shop = await orderShop(app, { money: 100000 })
  // The buyer's own upload: forms take only the author's pictures.
  await recordUpload(app.db, shop.buyer.user.id, picture.slice(1), 100, nowSeconds())
  const rows = [
    (await addToCart(app.db, shop.buyer.user.id, shop.plant.skuId, 2)).id,
    (await addToCart(app.db, shop.buyer.user.id, shop.pot.skuId, 1)).id,
  ]
  // Both cart rows go into one order, which the tests of completion need: evaluating the first
  // line must leave the order open.
  const placed = await post(app, '/index.php/api/goods_order/add/type/car', shop.buyer.token, { car_id: rows, address_id: shop.addressId, pay_method: 3 })
  expect(placed).toMatchObject({ code: 1 })
  const order = await newestOrder(app, shop.buyer.token)
  await shipOrder(app.db, COMMAND_LINE, order.no, 'SF1234567890')
  expect(await get(app, `/api/goods_order/take/id/${order.id}`, shop.buyer.token)).toMatchObject({ code: 1 })
  // Takes the lines in the order the cart rows were sent, the plant first; the tests rely on that
  // to tell the two apart.
  const [plantLine, potLine] = order.item as Array<{ id: number; goods: { id: number } }>
  return { ...shop, order, plantLine: plantLine!, potLine: potLine! }
}

/**
 * Takes the first row of the first page, so call it right after placing the order; later lookups
 * go by number through `orderByNo`.
 */
async function newestOrder(app: FastifyInstance, token: string) {
  return (await get(app, '/api/goods_order/index?status=0&page=1', token)).data.data[0]
}

async function orderByNo(app: FastifyInstance, token: string, no: string) {
  const list = await get(app, '/api/goods_order/index?status=0&page=1', token)
  return list.data.data.find((order: { no: string }) => order.no === no)
}

/**
 * Converted to a number, so the comparisons hold whether the status is sent as text or as a
 * number.
 */
async function orderStatus(app: FastifyInstance, token: string, id: number): Promise<number> {
  return Number((await get(app, `/index.php/api/goods_order/show?id=${id}`, token)).data.status)
}

/**
 * A refusal comes back in the reply, as code 0 with its message, so callers look at `code` rather
 * than expect a throw.
 */
function evaluate(app: FastifyInstance, token: string, lineId: number, fields: Fields = FORM) {
  return post(app, `/api/goods_order_item/evaluate/id/${lineId}`, token, fields)
}

/**
 * Sent without a token: anyone may read a goods' evaluations. Gives the page object, with `total`
 * beside the rows in `data`.
 */
async function goodsEvaluations(app: FastifyInstance, goodsId: number) {
  return (await app.inject(`/index.php/api/goods/evaluation/id/${goodsId}`)).json().data
}

describe('/api/goods_order_item/evaluate/id/N', () => {
  it('writes the evaluation of a received line; the goods counts and lists it; the last line completes the order', async () => {
    const app = await testServer()
    const { buyer, order, plantLine, potLine, plant } = await receivedOrder(app)
    // Read beforehand because the goods may start with a count of its own; the test checks the
    // step of one, not a fixed number.
    const before = (await app.inject(`/index.php/api/goods/show/id/${plant.id}`)).json().data.evaluation_count

    expect(await evaluate(app, buyer.token, plantLine.id)).toEqual({ code: 1, msg: expect.any(String), data: null })
    // Still 5: the pot line has goods_evaluation_id 0, so the update that completes the order
    // finds an open line and changes nothing.
    expect(await orderStatus(app, buyer.token, order.id)).toBe(5)
    const evaluated = await orderByNo(app, buyer.token, order.no)
    expect(evaluated.item.map((line: { goods_evaluation_id: number }) => line.goods_evaluation_id !== 0)).toEqual([true, false])
    expect((await app.inject(`/index.php/api/goods/show/id/${plant.id}`)).json().data.evaluation_count).toBe(before + 1)
    const [listed] = (await goodsEvaluations(app, plant.id)).data
    expect(listed).toMatchObject({
      id: evaluated.item[0].goods_evaluation_id,
      user_id: buyer.user.id,
      goods_id: plant.id,
      pid: 0,
      grade: '5,4,4',
      images: PICTURE,
      content: '叶子很精神，包装也好',
      user: { nickname: '测试用户' },
      reply: [],
    })

    // No `images` field at all; a missing one reads as empty text and gives an empty picture list.
    expect(await evaluate(app, buyer.token, potLine.id, { grade: '3,3,3', content: '盆不错' })).toMatchObject({ code: 1 })
    expect(await orderStatus(app, buyer.token, order.id)).toBe(6)
    const completed = (await get(app, '/api/goods_order/index?status=6&page=1', buyer.token)).data.data
    expect(completed.map((o: { id: number; status_text: string }) => [o.id, o.status_text])).toEqual([[order.id, '已完成']])
  })

  it('keeps the text as plain text, exactly as written', async () => {
    const app = await testServer()
    const { buyer, plantLine, plant } = await receivedOrder(app)
    await evaluate(app, buyer.token, plantLine.id, { grade: '5,5,5', content: '<b>好</b>看&nbsp;', images: '' })
    expect((await goodsEvaluations(app, plant.id)).data[0]).toMatchObject({ content: '<b>好</b>看&nbsp;', images: '' })
  })

  it.each([
    ['a bad grade', { ...FORM, grade: ',5,5' }, '请为每一项打分（1~5 分）'],
    ['a score of 6', { ...FORM, grade: '6,5,5' }, '请为每一项打分（1~5 分）'],
    ['a text of 2', { ...FORM, content: '好看' }, '评价内容长度在 3 ~ 150'],
    ['a text of 151', { ...FORM, content: '绿'.repeat(151) }, '评价内容长度在 3 ~ 150'],
    ['a picture from elsewhere', { ...FORM, images: 'http://elsewhere.example/a.png' }, '图片无效，请重新上传'],
    ['five pictures', { ...FORM, images: Array(5).fill(PICTURE).join(',') }, '最多上传 4 张图片'],
  ])('refuses %s and writes nothing', async (_name, fields, msg) => {
    const app = await testServer()
    const { buyer, order, plantLine } = await receivedOrder(app)
    const before = await countRows(app.db, 'goods_evaluation')
    // The form is checked before the store opens its transaction, so a bad one reaches neither the
    // evaluation table nor the order line.
    expect(await evaluate(app, buyer.token, plantLine.id, fields)).toEqual({ code: 0, msg, data: null })
    expect(await countRows(app.db, 'goods_evaluation')).toBe(before)
    expect((await orderByNo(app, buyer.token, order.no)).item[0].goods_evaluation_id).toBe(0)
  })

  it('refuses another user’s line, an unknown line and a caller who is not signed in', async () => {
    const app = await testServer()
    const { plantLine } = await receivedOrder(app)
    const other = await signedInUser(app)
    const before = await countRows(app.db, 'goods_evaluation')
    // The other user never uploaded PICTURE, so the form check would refuse first. Leaving the
    // picture out lets the request get as far as the line's owner.
    const withoutPicture = { ...FORM, images: '' }
    expect(await evaluate(app, other.token, plantLine.id, withoutPicture)).toEqual({ code: 0, msg: '订单商品不存在', data: null })
    // The same answer as for another user's line, so the reply does not tell whether a line with
    // that number exists.
    expect(await evaluate(app, other.token, 999999, withoutPicture)).toEqual({ code: 0, msg: '订单商品不存在', data: null })
    // With the picture back in, the form's message wins: the route checks the form before it looks
    // up the line.
    expect(await evaluate(app, other.token, plantLine.id)).toEqual({ code: 0, msg: '图片无效，请重新上传', data: null })
    expect(await evaluate(app, '', plantLine.id)).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await countRows(app.db, 'goods_evaluation')).toBe(before)
  })

  it('refuses a line whose order is not received yet', async () => {
    const app = await testServer()
    const shop = await orderShop(app, { money: 100000 })
    // Recorded so that the form passes and the refusals below come from the order's status.
    await recordUpload(app.db, shop.buyer.user.id, PICTURE.slice(1), 100, nowSeconds())
    await post(app, '/index.php/api/goods_order/add/type/goods', shop.buyer.token, {
      sku_id: shop.plant.skuId,
      num: 1,
      address_id: shop.addressId,
      pay_method: 3,
    })
    const order = await newestOrder(app, shop.buyer.token)
    expect(await evaluate(app, shop.buyer.token, order.item[0].id)).toEqual({ code: 0, msg: '确认收货后才能评价', data: null })
    await shipOrder(app.db, COMMAND_LINE, order.no, 'SF1234567890')
    // Shipping alone is not enough: the status is 4 now, and the store asks for 5.
    expect(await evaluate(app, shop.buyer.token, order.item[0].id)).toEqual({ code: 0, msg: '确认收货后才能评价', data: null })
    expect(await orderStatus(app, shop.buyer.token, order.id)).toBe(4)
  })

  it('refuses a second evaluation of a line', async () => {
    const app = await testServer()
    const { buyer, plantLine, plant } = await receivedOrder(app)
    await evaluate(app, buyer.token, plantLine.id)
    // The new text is a valid one, so the refusal comes from the line, which already carries an
    // evaluation id.
    expect(await evaluate(app, buyer.token, plantLine.id, { ...FORM, content: '再评一次' })).toEqual({ code: 0, msg: '该商品已评价', data: null })
    expect((await goodsEvaluations(app, plant.id)).data.filter((e: { user_id: number }) => e.user_id === buyer.user.id)).toHaveLength(1)
  })

  it('takes one of twins sent at once; two lines of one order sent at once both count and complete it', async () => {
    const app = await testServer()
    const { buyer, order, plantLine, plant } = await receivedOrder(app)
    const twins = await Promise.all([1, 2, 3].map(() => evaluate(app, buyer.token, plantLine.id)))
    // Which of the three wins is not fixed, so the codes are sorted before comparing. The row lock
    // lets one transaction through at a time, and the losers then find the line already evaluated.
    expect(twins.map((reply) => reply.code).sort()).toEqual([0, 0, 1])
    expect(twins.filter((reply) => reply.code === 0).map((reply) => reply.msg)).toEqual(['该商品已评价', '该商品已评价'])
    expect((await goodsEvaluations(app, plant.id)).data.filter((e: { user_id: number }) => e.user_id === buyer.user.id)).toHaveLength(1)
    expect(await orderStatus(app, buyer.token, order.id)).toBe(5)

    const picture = '/fedcba9876543210fedcba9876543210.png'
    const second = await receivedOrder(app, picture)
    // The form must name the picture recorded for this order's buyer, or both requests would fail
    // the form check.
    const form = { ...FORM, images: picture }
    const both = await Promise.all([evaluate(app, second.buyer.token, second.plantLine.id, form), evaluate(app, second.buyer.token, second.potLine.id, form)])
    expect(both.map((reply) => reply.code)).toEqual([1, 1])
    // Each request locks its line together with the order, so the second waits for the first and
    // then finds no open line left. Without the shared lock each could see the other's line still
    // open, and the order would stay at 5.
    expect(await orderStatus(app, second.buyer.token, second.order.id)).toBe(6)
  })
})

describe('the shop’s replies and featured evaluations', () => {
  it('lists replies under their evaluation, oldest first, without counting them; features one on the goods detail', async () => {
    const app = await testServer()
    const { buyer, plantLine, plant } = await receivedOrder(app)
    await evaluate(app, buyer.token, plantLine.id)
    const [written] = (await goodsEvaluations(app, plant.id)).data
    await replyToEvaluation(app.db, COMMAND_LINE, written.id, '  谢谢喜欢 ')
    await replyToEvaluation(app.db, COMMAND_LINE, written.id, '欢迎再来')
    const listed = await goodsEvaluations(app, plant.id)
    // Replies are rows of the same table whose `pid` is the evaluation's id, so the total has to
    // leave them out.
    expect(listed.total).toBe(1)
    // A reply is stored with no user, which the list shows as user 0; its text was trimmed on the
    // way in.
    expect(listed.data[0].reply.map((r: { content: string; user_id: number; pid: number }) => [r.content, r.user_id, r.pid])).toEqual([
      ['谢谢喜欢', 0, written.id],
      ['欢迎再来', 0, written.id],
    ])

    // The last argument is left out and defaults to true, so the evaluation's `good` becomes 1.
    await featureEvaluation(app.db, COMMAND_LINE, written.id)
    const detail = (await app.inject(`/index.php/api/goods/show/id/${plant.id}`)).json().data
    expect(detail.evaluation[0]).toMatchObject({ id: written.id, content: FORM.content, good: 1 })
  })

  it('refuses a reply to nothing, to a reply, and an empty or overlong one', async () => {
    const app = await testServer()
    const { buyer, plantLine, plant } = await receivedOrder(app)
    await evaluate(app, buyer.token, plantLine.id)
    const [written] = (await goodsEvaluations(app, plant.id)).data
    // The id of a reply is a real row of the evaluation table, but its `pid` is not 0. Replying to
    // it or featuring it below therefore finds no evaluation.
    const reply = await replyToEvaluation(app.db, COMMAND_LINE, written.id, '谢谢')
    await expect(replyToEvaluation(app.db, COMMAND_LINE, 999999, '谢谢')).rejects.toThrow('评价不存在')
    await expect(replyToEvaluation(app.db, COMMAND_LINE, reply, '谢谢')).rejects.toThrow('评价不存在')
    await expect(replyToEvaluation(app.db, COMMAND_LINE, written.id, '   ')).rejects.toThrow('请输入回复内容')
    // One over the limit of 500. The text is checked before the evaluation is looked up.
    await expect(replyToEvaluation(app.db, COMMAND_LINE, written.id, '谢'.repeat(501))).rejects.toThrow('回复内容不能超过 500 字')
    await expect(featureEvaluation(app.db, COMMAND_LINE, reply)).rejects.toThrow('评价不存在')
  })
})
