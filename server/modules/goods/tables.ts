import type { Generated } from 'kysely'

/**
 * Every piece of one and of two characters of a goods' title, list name and
 * description, lower-cased: the keyword search's index. A trigram index finds
 * nothing shorter than three characters, and Chinese keywords are mostly one
 * or two.
 */
export interface GoodsSearchGramTable {
  goods_id: number
  gram: string
}

declare module '../../db/tables.js' {
  interface Database {
    goods_search_gram: GoodsSearchGramTable
  }
}

/** One movement of a SKU's stock made by the shop: received (+), written off (−) or counted, with its reason. */
export interface GoodsStockRecordTable {
  id: Generated<number>
  sku_id: number
  change: number
  stock_after: number
  reason: string
  operator_name: Generated<string>
  created_at: number
}

declare module '../../db/tables.js' {
  interface Database {
    goods_stock_record: GoodsStockRecordTable
  }
  interface GoodsTable {
    /** The specification groups as JSON, `[{ title, values }]`, in the shop's order; the SKUs' names are made from them. */
    spec_groups: Generated<string>
  }
  interface GoodsSkuTable {
    /** A picture of this specification; '' for none. */
    image: Generated<string>
  }
}
