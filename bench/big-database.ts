// The database of a grown shop for the server benchmarks: the seed, and then
// 100,000 goods, or 1,000,000 (each with a specification and its search
// pieces), and 1,000,000 orders of 1,000 buyers, the demo buyer among them,
// each order with one line. Rows are made by the database itself (recursive row numbers), in
// SQL that SQLite and PostgreSQL both run, so it takes seconds, not minutes.
import { sql, type Kysely } from 'kysely'
import { isPostgres, type Db } from '../server/db/connection'

export const BIG_GOODS = 100_000
export const BIG_ORDERS = 1_000_000
const BUYERS = 1_000
/** Words goods names are made of, so that keywords of one, two and four characters find some of them. */
export const WORDS = ['绿萝', '龟背竹', '多肉', '吊兰', '发财树', '玫瑰', '百合', '仙人掌', '文竹', '君子兰', '茉莉', '栀子花']
export const KINDS = ['小盆', '中盆', '大盆', '组合', '礼盒']

/** The row numbers 1…count, as the table `n(i)` of a WITH RECURSIVE clause. */
function numbers(count: number) {
  return sql`n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(count)})`
}

export interface BigDatabaseSize {
  goods: number
  orders: number
}

export interface BigDatabaseFigures {
  goods: number
  orders: number
  seconds: number
}

export async function fillBigDatabase(db: Db, size: BigDatabaseSize = { goods: BIG_GOODS, orders: BIG_ORDERS }): Promise<BigDatabaseFigures> {
  const started = performance.now()
  const any = db as unknown as Kysely<any>
  const now = Math.floor(Date.now() / 1000)
  const choose = (expression: string, list: string[]) => sql.raw(`case (${expression}) % ${list.length} ${list.map((value, i) => `when ${i} then ${value}`).join(' ')} end`)
  const word = (expression: string, list: string[]) => choose(expression, list.map((text) => `'${text}'`))
  const category = await any.selectFrom('goods_category').select('id').where('pid', '<>', 0).orderBy('id').execute()
  const categories = category.map((row) => Number(row.id))
  const firstGoods = Number((await any.selectFrom('goods').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst())?.max ?? 0)

  await sql`
    with recursive ${numbers(size.goods)}
    insert into goods (category_id, title, name, description, cover_image, new_image, images, content, price, origin_price, carriage, sales, status, is_hot, is_new, is_activity, weigh, createtime, updatetime)
    select
      ${choose('i', categories.map(String))},
      ${word('i', WORDS)} || ${word('i / 12', KINDS)} || cast(i as text),
      ${word('i', WORDS)} || ${word('i / 12', KINDS)} || '｜' || ${word('i / 7', WORDS)},
      '适合室内摆放的' || ${word('i / 5', WORDS)},
      '/seed/goods/1.svg', '', '/seed/goods/1.svg', '<p>商品详情</p>',
      100 + (i * 37) % 50000, 200 + (i * 37) % 50000, (i % 3) * 500, (i * 13) % 10000,
      case when i % 50 = 0 then 'hidden' else 'normal' end,
      case when i % 20 = 0 then 1 else 0 end, case when i % 15 = 0 then 1 else 0 end, case when i % 25 = 0 then 1 else 0 end,
      i % 10, ${sql.lit(now)} - i * 60, ${sql.lit(now)} - i * 60
    from n`.execute(db)
  await sql`
    insert into goods_sku (goods_id, name, description, price, origin_price, stock, base_sales, sales, status, weigh)
    select id, '规格:标准', '', price, origin_price, id % 200, 0, sales, 'normal', 0 from goods where id > ${firstGoods}`.execute(db)
  // The same pieces as the store writes: each character and each pair of neighbours of each text, lower-cased.
  const longest = 40
  await sql`
    with recursive ${numbers(longest)}
    insert into goods_search_gram (goods_id, gram)
    select distinct t.id, substr(lower(t.text), n.i, w.width)
    from (
      select id, title as text from goods where id > ${firstGoods}
      union all select id, name from goods where id > ${firstGoods}
      union all select id, description from goods where id > ${firstGoods}
    ) t
    join n on n.i <= length(t.text)
    cross join (select 1 as width union all select 2) w
    where n.i + w.width - 1 <= length(t.text)`.execute(db)

  const firstUser = Number((await any.selectFrom('user').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst())?.max ?? 0)
  await sql`
    with recursive ${numbers(BUYERS - 1)}
    insert into "user" (mobile, nickname, created_at) select '139' || cast(10000000 + i as text), '买家' || cast(i as text), ${sql.lit(now)} from n`.execute(db)
  const demo = await any.selectFrom('user').select('id').where('mobile', '=', '13800138000').executeTakeFirst()
  const buyers = `case when i % ${BUYERS} = 0 then ${Number(demo?.id ?? 1)} else ${firstUser} + i % ${BUYERS} end`
  const firstOrder = Number((await any.selectFrom('goods_order').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst())?.max ?? 0)
  await sql`
    with recursive ${numbers(size.orders)}
    insert into goods_order (no, user_id, address, goods_price, carriage, coupon_price, total_price, payment, remark, user_coupon_id, pay_method, status, ship_no, express_id, is_read, createtime, paytime, deliver_time, taketime, canceltime)
    select cast(9000000000 + i as text), ${sql.raw(buyers)}, '{}', 1250, 0, 0, 1250, 1250, '', 0, 1 + i % 3, 1 + i % 6, '', 0, 0,
      ${sql.lit(now)} - i, 0, 0, 0, 0
    from n`.execute(db)
  await sql`
    insert into goods_order_item (goods_order_id, goods_id, sku_id, title, cover_image, sku_name, price, num, total_price, goods_evaluation_id)
    select id, 1, 1, '绿萝', '/seed/goods/1.svg', '规格:小盆', 1250, 1, 1250, 0 from goods_order where id > ${firstOrder}`.execute(db)
  // As a database's own upkeep would leave it after so many new rows: PostgreSQL's visibility map set, so counts read the index alone.
  await (isPostgres(db) ? sql`vacuum analyze` : sql`analyze`).execute(db)
  return { ...size, seconds: Math.round((performance.now() - started) / 100) / 10 }
}
