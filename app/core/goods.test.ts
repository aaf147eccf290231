/*
 * Pins down how goods and their SKUs are read: specification names are split into titles and
 * values, ids are compared across number and text, and a chosen SKU is joined with its goods into
 * a checkout line. All of it works on plain objects, so no page or shell is launched.
 */
import { describe, expect, test } from 'vitest'
import { checkoutLine, findSku, getKeyName, sameId, specGroups, type Goods } from './goods'

/**
 * Pairs are separated by an ordinary space followed by an ideographic one (U+3000); a single pair
 * gets no separator.
 */
const name = (...pairs: string[]) => pairs.join(' \u3000')

describe('specification names', () => {
  // The fourth row puts stray blanks, U+3000 included, around the pairs; none may end up in the
  // key.
  test.each([
    [name('颜色:红'), '红'],
    [name('颜色:红', '尺寸:大'), '红,大'],
    [name('颜色:红', '尺寸:大', '套餐:礼盒'), '红,大,礼盒'],
    [name(' 颜色:红\u3000', '尺寸:大 '), '红,大'],
    ['', ''],
  ])('%j has the key name %j', (text, key) => {
    expect(getKeyName(text)).toBe(key)
  })

  test('groups keep the order in which titles and values first appear; repeated values are listed once', () => {
    const skus = [
      { id: 1, name: name('颜色:红', '尺寸:大'), price: 1, origin_price: 1, stock: 1 },
      { id: 2, name: name('颜色:红', '尺寸:小'), price: 1, origin_price: 1, stock: 1 },
      { id: 3, name: name('颜色:蓝', '尺寸:大'), price: 1, origin_price: 1, stock: 1 },
    ]
    expect(specGroups(skus)).toEqual([
      { name: '颜色', values: ['红', '蓝'] },
      { name: '尺寸', values: ['大', '小'] },
    ])
  })

  test('a name with one pair forms one group', () => {
    expect(specGroups([{ id: 1, name: '规格:小盆', price: 1, origin_price: 1, stock: 0 }])).toEqual([{ name: '规格', values: ['小盆'] }])
  })

  test('a name with more pairs than there are groups does not break the groups', () => {
    const skus = [
      { id: 1, name: '规格:一', price: 1, origin_price: 1, stock: 1 },
      { id: 2, name: name('规格:二', '规格:三'), price: 1, origin_price: 1, stock: 1 },
    ]
    // The second pair of SKU 2 has no group to go to, so 三 is left out while 二 still joins.
    expect(specGroups(skus)).toEqual([{ name: '规格', values: ['一', '二'] }])
  })
})

describe('ids and SKUs', () => {
  // The last two rows keep missing ids from matching: two undefined ids are not the same id,
  // although === would say so.
  test.each([
    [5, '5', true],
    ['5', 5, true],
    [5, 6, false],
    [0, null, false],
    [undefined, undefined, false],
  ])('%j and %j are the same id: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })

  test('a SKU is found by its id given as a number or as text; the first match wins', () => {
    // Both ids count as 7, so only the order of the list decides between them.
    const goods: Goods = { id: 1, sku: [{ id: 7, name: 'a', price: 1, origin_price: 1, stock: 1 }, { id: '7', name: 'b', price: 1, origin_price: 1, stock: 1 }] }
    expect(findSku(goods, '7')?.name).toBe('a')
    expect(findSku(goods, 8)).toBeUndefined()
    expect(findSku({ id: 2 }, 7)).toBeUndefined()
  })
})

describe('the checkout line', () => {
  test('copies the goods without its lists and the SKU without its goods, and leaves the originals alone', () => {
    // `goods` on the SKU points back to its goods and must not be carried into the line.
    const sku = { id: 7, name: '规格:小盆', price: '12.50', origin_price: '15.00', stock: 3, key_name: '小盆', goods: { id: 1 } }
    const goods: Goods = { id: 1, title: '绿萝', price: '12.50', sku: [sku], evaluation: [], evaluation_count: 2, extra: { tag: 'x' } }
    const line = checkoutLine(goods, sku, 2)
    expect(line).toEqual({
      id: 1,
      title: '绿萝',
      price: '12.50',
      evaluation_count: 2,
      extra: { tag: 'x' },
      sku: { id: 7, name: '规格:小盆', price: '12.50', origin_price: '15.00', stock: 3, key_name: '小盆' },
      buy_num: 2,
    })
    ;(line.extra as { tag: string }).tag = 'changed'
    // The nested `extra` was changed on the line just above, so a shallow copy would fail here.
    expect(goods.extra).toEqual({ tag: 'x' })
    expect(goods.sku).toHaveLength(1)
    expect(sku.goods).toEqual({ id: 1 })
  })
})
