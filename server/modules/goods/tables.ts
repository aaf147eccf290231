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
