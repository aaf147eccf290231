import type { Db } from '../../db/connection.js'
import { nowSeconds } from '../../lib/time.js'
import { createMaster } from './store.js'

export const SITE = {
  name: '林小满',
  mobile: '13800138000',
  remark: '阳台有十盆绿萝',
  maketime: '',
  'info[address]': '上海市 黄浦区',
  'info[detailed]': '南京东路12号阳光花园',
  'info[lon]': '121.4741',
  'info[lat]': '31.2312',
}

/** A plan on sale: `num` visits for `price` fen. */
export async function samplePlan(db: Db, { name = '家庭绿植养护', price = 19900, num = 4 } = {}): Promise<number> {
  const row = await db
    .insertInto('maintain')
    .values({ name, price, num, content: '<p>每月上门一次</p>', createtime: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function sampleMaster(db: Db, nickname = '张建国'): Promise<number> {
  return createMaster(db, { nickname, avatar: '/master.svg' })
}
