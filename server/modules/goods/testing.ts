import type { Db } from '../../db/connection.js'
import { createCategory, createGoods, type NewGoods, type NewSku } from './store.js'

/** A category pair for tests: a top-level one and one child. */
export async function sampleCategories(db: Db): Promise<{ top: number; child: number }> {
  const top = await createCategory(db, { name: '绿植' })
  return { top, child: await createCategory(db, { pid: top, name: '桌面绿植', image: '/c.svg' }) }
}

/** A goods on sale with one SKU of stock 10 unless the test says otherwise. */
export function sampleGoods(db: Db, categoryId: number, fields: Partial<NewGoods> = {}, skus: NewSku[] = [{ name: '规格:小盆', price: 1250, stock: 10 }]) {
  return createGoods(db, { categoryId, title: '绿萝', skus, ...fields })
}
