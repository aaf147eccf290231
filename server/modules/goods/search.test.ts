/*
 * Checks the keyword search at three levels: the pieces a text is cut into, the goods found
 * through the list endpoint, and the queries and bounded counts behind it. Goods are written
 * through `sampleGoods`, whose search pieces must be stored along with them for a keyword to find
 * anything. The later tests call `goodsListQueries` or `listGoods` directly, because the small
 * bounds that make a count stop early are passed as an argument there.
 */
import { describe, expect, it } from 'vitest'
import { isPostgres } from '../../db/connection.js'
import { testServer } from '../../testing.js'
import { searchGrams } from './search.js'
import { goodsListQueries, listGoods, type GoodsFilter } from './store.js'
import { sampleCategories, sampleGoods } from './testing.js'

const titles = (reply: { data: { data: Array<{ title: string }>; total: number } }) => reply.data.data.map((g) => g.title)

describe('search pieces', () => {
  it('are the lower-cased pieces of one and two characters of each text, none spanning two texts', () => {
    // Both sides are sorted because the order of the pieces does not matter here. The empty
    // description adds none, and `Ab` is cut after lower-casing.
    expect(searchGrams({ title: '绿萝', name: 'Ab', description: '' }).sort()).toEqual(['a', 'ab', 'b', '绿', '绿萝', '萝'].sort())
    expect(searchGrams({ title: '绿', name: '萝', description: '' })).not.toContain('绿萝')
    // The cactus is two UTF-16 units but one character; cutting by units would leave halves of it
    // as pieces.
    expect(searchGrams({ title: '🌵仙', name: '', description: '' })).toEqual(['🌵', '🌵仙', '仙'])
  })
})

describe('the keyword search of a catalogue', () => {
  // Times fall from 9 to 5, so matches come in the order written. The hidden goods holds 绿萝 must
  // appear in neither lists nor totals.
  async function catalogue() {
    const app = await testServer()
    const { child } = await sampleCategories(app.db)
    await sampleGoods(app.db, child, { title: '绿萝', name: '绿萝｜净化空气', description: '好养的垂吊绿植', createtime: 9 })
    await sampleGoods(app.db, child, { title: '龟背竹', description: '大叶片，耐阴', createtime: 8 })
    await sampleGoods(app.db, child, { title: '多肉拼盘', name: 'Succulent Mix', description: '绿色小盆栽', createtime: 7 })
    await sampleGoods(app.db, child, { title: '陶瓷花盆', description: '配绿萝更好看', createtime: 6 })
    await sampleGoods(app.db, child, { title: '下架的绿萝', status: 'hidden', createtime: 5 })
    return app
  }

  // Longer keywords need the whole text to match, not just their pieces: 绿萝更好 is found only in
  // 配绿萝更好看. 空气绿 finds nothing, although one goods has 空气 and 绿 in its texts, because they never
  // stand together. Letter case is ignored, and the blank in `t m` has to match as well.
  it.each([
    ['绿', ['绿萝', '多肉拼盘', '陶瓷花盆']],
    ['萝', ['绿萝', '陶瓷花盆']],
    ['绿萝', ['绿萝', '陶瓷花盆']],
    ['叶', ['龟背竹']],
    ['盆栽', ['多肉拼盘']],
    ['垂吊绿植', ['绿萝']],
    ['净化空气', ['绿萝']],
    ['绿萝更好', ['陶瓷花盆']],
    ['萝绿', []],
    ['succulent', ['多肉拼盘']],
    ['MIX', ['多肉拼盘']],
    ['t m', ['多肉拼盘']],
    ['空气绿', []],
  ])('"%s" finds %j', async (keyword, expected) => {
    const app = await catalogue()
    const reply = (await app.inject(`/api/goods/index?keyword=${encodeURIComponent(keyword)}`)).json()
    expect(titles(reply)).toEqual(expected)
    expect(reply.data.total).toBe(expected.length)
  })

  it('finds goods written after a search was counted', async () => {
    const app = await catalogue()
    // Asks once while nothing matches, so a remembered total of 0 would show up as a wrong answer
    // after the goods is written.
    expect((await app.inject(`/api/goods/index?keyword=${encodeURIComponent('仙人')}`)).json().data.total).toBe(0)
    const { child } = await sampleCategories(app.db)
    await sampleGoods(app.db, child, { title: '仙人掌', createtime: 10 })
    const reply = (await app.inject(`/api/goods/index?keyword=${encodeURIComponent('仙人')}`)).json()
    expect([titles(reply), reply.data.total]).toEqual([['仙人掌'], 1])
  })
})

describe('the goods list query on SQLite', () => {
  // Leaves `page` out because these filters only build queries; the limit and offset are given to
  // `queries.page` separately.
  const filters: Array<[string, Omit<GoodsFilter, 'page'>]> = [
    ['newest first', { order: 'new' }],
    ['oldest first', { order: 'old' }],
    ['best sellers first', { order: 'most' }],
    ['cheapest first', { order: 'cheap' }],
    ['dearest first', { order: 'expensive' }],
    ['hot goods', { isHot: 1, order: 'new' }],
    ['new goods', { isNew: 1, order: 'new' }],
    ['goods in an activity', { isActivity: 1, order: 'new' }],
    ['a category', { categoryId: 1, order: 'new' }],
    ['a one-character keyword', { keyword: '绿', order: 'new' }],
    ['a four-character keyword', { keyword: '垂吊绿植', order: 'new' }],
  ]

  it.each(filters)('reads %s through indexes, never a scan of a whole table', async (_, filter) => {
    const app = await testServer()
    // `explain query plan` is SQLite's own syntax, so on PostgreSQL the test ends here without
    // checking anything.
    if (isPostgres(app.db)) return
    const queries = await goodsListQueries(app.db, filter)
    for (const query of [queries.count.compile(), queries.page(10, 0).compile()]) {
      // Only the SQL text gets the prefix; the spread keeps the compiled parameters, which the
      // statement still needs. A step such as `SCAN goods` fails the check below, while one that
      // scans by way of an index passes.
      const plan = (await app.db.executeQuery<{ detail: string }>({ ...query, sql: `explain query plan ${query.sql}` })).rows.map((row) => row.detail)
      // The count reads the goods it looks at (at most so many) as a subquery, and the text check is a
      // subquery of no table: neither is a scan of a table.
      expect(plan.filter((step) => /^SCAN (?!counted$|CONSTANT ROW$)/.test(step) && !/USING (COVERING )?INDEX/.test(step)), plan.join(' | ')).toEqual([])
    }
  })
})

describe('the goods list count', () => {
  it('counts the matches among a bounded number of goods holding the keyword’s rarest piece', async () => {
    const app = await testServer()
    const { child } = await sampleCategories(app.db)
    // Every goods holds each piece of "绿萝小盆"; only every other one holds the keyword.
    for (let i = 0; i < 8; i++) await sampleGoods(app.db, child, { title: i % 2 ? `绿萝小盆${i}` : `绿萝，萝小盆${i}` })
    const count = async (bound: number) => {
      const queries = await goodsListQueries(app.db, { keyword: '绿萝小盆', order: 'new' }, bound)
      return queries.readCount(await queries.count.executeTakeFirstOrThrow())
    }
    // With a bound of 4 the first four holders are looked at and two of them match. With 8 all
    // four matches are found, but the bound is exactly used up, so more could follow and the count
    // stays open. With 20 only eight holders exist, which closes it.
    expect([await count(4), await count(8), await count(20)]).toEqual([
      { total: 2, open: true },
      { total: 4, open: true },
      { total: 4, open: false },
    ])
  })

  it('lets a list whose count stopped early go on while its pages come full, and end at a page that is not', async () => {
    const app = await testServer()
    const { child } = await sampleCategories(app.db)
    for (let i = 0; i < 25; i++) await sampleGoods(app.db, child, { title: `绿萝${i}` })
    const page = async (page: number) => {
      const list = await listGoods(app.db, { keyword: '绿萝', order: 'new', page }, 5)
      return { shown: list.data.length, last_page: list.last_page }
    }
    // The bound of 5 lies far below the 25 matches, so the count cannot tell the last page. A full
    // page therefore names the page after itself as last; page 3 shows only 5 goods and names a
    // page before itself, which ends the list.
    expect([await page(1), await page(2), await page(3), await page(4)]).toEqual([
      { shown: 10, last_page: 2 },
      { shown: 10, last_page: 3 },
      { shown: 5, last_page: 1 },
      { shown: 0, last_page: 1 },
    ])
  })

  it('counts the matches up to a bound', async () => {
    const app = await testServer()
    const { child } = await sampleCategories(app.db)
    for (let i = 0; i < 5; i++) await sampleGoods(app.db, child, { title: `绿萝${i}` })
    // `Number` is there because a database driver may hand a count back as text.
    const count = async (bound: number) => Number((await (await goodsListQueries(app.db, { keyword: '绿萝', order: 'new' }, bound)).count.executeTakeFirstOrThrow()).count)
    expect([await count(3), await count(10)]).toEqual([3, 5])
  })
})
