/*
 * Seeds a whole shop and checks it mostly with raw SQL, then with two API calls. It follows the
 * data from categories to goods, SKUs and reviews, testing the rules that catalogue entries must
 * keep. A failure here after an edit to the catalogue usually points to a malformed name or a
 * missing variety.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing.js'
import { nowSeconds } from '../lib/time.js'
import { SPEC_SEPARATOR } from './goods.js'

describe('the goods seed', () => {
  it('fills a believable shop: two levels of categories, goods with pictures, well-formed SKUs, marks and reviews', async () => {
    const app = await testServer({ seed: true })
    await app.ready()
    // The type parameter only labels the rows; nothing checks them against the table at run time.
    const all = async <T>(query: string) => (await sql.raw<T>(query).execute(app.db)).rows
    const pictureExists = (path: string) => existsSync(join(app.settings.uploadDir, path))

    const categories = await all<{ id: number; pid: number; image: string }>('SELECT * FROM goods_category')
    const tops = categories.filter((c) => c.pid === 0)
    expect(tops.length).toBeGreaterThan(1)
    for (const top of tops) expect(categories.some((c) => c.pid === top.id)).toBe(true)
    for (const category of categories) expect(pictureExists(category.image)).toBe(true)

    const goods = await all<{ id: number; category_id: number; cover_image: string; new_image: string; images: string; is_hot: number; is_new: number; is_activity: number }>(
      'SELECT * FROM goods',
    )
    expect(goods.length).toBeGreaterThanOrEqual(40)
    for (const g of goods) {
      expect(categories.find((c) => c.id === g.category_id)?.pid).not.toBe(0)
      for (const path of [g.cover_image, g.new_image, ...g.images.split(',')]) expect(pictureExists(path), path).toBe(true)
    }
    for (const mark of ['is_hot', 'is_new', 'is_activity'] as const) expect(goods.filter((g) => g[mark] === 1).length).toBeGreaterThan(3)

    const skus = await all<{ goods_id: number; name: string; stock: number }>('SELECT * FROM goods_sku ORDER BY id')
    const groupCounts = new Set<number>()
    for (const g of goods) {
      const names = skus.filter((s) => s.goods_id === g.id).map((s) => s.name.split(SPEC_SEPARATOR))
      expect(names.length).toBeGreaterThan(0)
      // The first SKU's titles set the pattern that the goods' other SKUs must repeat, in the same
      // order.
      const titles = names[0]!.map((pair) => pair.split(':')[0])
      // Screens put "规格：" before a SKU's name; a group of that name would read twice.
      expect(titles).not.toContain('规格')
      for (const pairs of names) {
        // Exactly one colon, no commas, no whitespace in the title and none at the end of the
        // value: "尺寸:小号 40cm" passes, "尺 寸:小号" doesn't.
        for (const pair of pairs) expect(pair).toMatch(/^[^:\s,]+:[^:,]*[^:\s,]$/)
        expect(pairs.map((pair) => pair.split(':')[0])).toEqual(titles)
      }
      // No pair contains a comma, so joining with commas can't make two different SKUs look alike.
      expect(new Set(names.map((pairs) => pairs.join())).size).toBe(names.length)
      groupCounts.add(titles.length)
    }
    expect([...groupCounts].sort()).toEqual([1, 2, 3])
    expect(skus.some((s) => s.stock === 0)).toBe(true)
    // Sold-out SKUs must exist, yet more than half must stay in stock.
    expect(skus.filter((s) => s.stock > 0).length).toBeGreaterThan(skus.length / 2)

    const featured = await all<{ id: number; images: string }>('SELECT * FROM goods_evaluation WHERE good = 1 AND pid = 0')
    // The empty check matters: ''.split(',') gives [''], and joining that to the upload directory
    // yields the directory itself, which exists.
    expect(featured.some((e) => e.images !== '' && e.images.split(',').every(pictureExists))).toBe(true)
    expect((await all('SELECT * FROM goods_evaluation WHERE pid > 0 AND user_id IS NULL')).length).toBeGreaterThan(0)
    // No review may be dated in the future.
    expect(await all(`SELECT * FROM goods_evaluation WHERE createtime > ${nowSeconds()}`)).toEqual([])

    const hot = (await app.inject('/api/goods/index/is_hot/1')).json().data
    expect(hot.data.length).toBeGreaterThan(0)
    const pages = await Promise.all(
      [1, 2].map(async (page) => (await app.inject(`/index.php/api/goods/evaluation/id/${goods[0]!.id}?page=${page}`)).json().data.data),
    )
    // The first goods needs enough reviews to fill one page and reach a second.
    expect(pages[1].length).toBeGreaterThan(0)
  })
})
