import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Db } from '../../db/connection.js'
import type { Database } from '../../db/tables.js'
import './tables.js'

/** The texts of a goods the keyword search looks in. */
export interface SearchedTexts {
  title: string
  name: string
  description: string
}

/** The characters of a text, lower-cased, a surrogate pair counted as one. */
function characters(text: string): string[] {
  return [...text.toLowerCase()]
}

/** The distinct pieces of one and two characters of each text; a piece never spans two texts. */
export function searchGrams(texts: SearchedTexts): string[] {
  const grams = new Set<string>()
  for (const text of [texts.title, texts.name, texts.description]) {
    const chars = characters(text)
    chars.forEach((char, i) => {
      grams.add(char)
      if (i + 1 < chars.length) grams.add(char + chars[i + 1])
    })
  }
  return [...grams]
}

/** Writes the search pieces of one goods (in the transaction that writes the goods). */
export async function indexGoodsTexts(db: Db, goodsId: number, texts: SearchedTexts): Promise<void> {
  const grams = searchGrams(texts)
  for (let start = 0; start < grams.length; start += 500) {
    await db
      .insertInto('goods_search_gram')
      .values(grams.slice(start, start + 500).map((gram) => ({ goods_id: goodsId, gram })))
      .execute()
  }
}

/** Writes the search pieces of a goods anew after its texts changed (in the transaction that changes them). */
export async function reindexGoodsTexts(db: Db, goodsId: number, texts: SearchedTexts): Promise<void> {
  await db.deleteFrom('goods_search_gram').where('goods_id', '=', goodsId).execute()
  await indexGoodsTexts(db, goodsId, texts)
}

/** Above this many goods holding a piece, walking the list in its own order and checking each goods fills a page sooner than sorting them all. */
export const COMMON_PIECE = 2000

/**
 * How the list finds the goods that may hold a keyword: through the rarest of
 * its pieces (the keyword itself for one or two characters, else its
 * two-character pieces, the caller matching the whole keyword), either as the
 * list of goods holding that piece or, for a common piece, by checking each
 * goods as the list is walked in its order.
 */
export interface KeywordPlan {
  piece: string
  common: boolean
}

/** The pieces of a keyword whose presence a match requires. */
export function keywordPieces(keyword: string): string[] {
  const chars = characters(keyword)
  if (chars.length <= 2) return [chars.join('')]
  return [...new Set(chars.slice(1).map((char, i) => chars[i] + char))]
}

/** Chooses the rarest piece; `holding` counts the goods holding a piece. */
export async function planKeyword(keyword: string, holding: (piece: string) => Promise<number>): Promise<KeywordPlan> {
  const pieces = keywordPieces(keyword)
  const counts = await Promise.all(pieces.map(holding))
  const rarest = counts.indexOf(Math.min(...counts))
  return { piece: pieces[rarest]!, common: counts[rarest]! > COMMON_PIECE }
}

/** Counting the goods that hold a piece stops here: past it, pieces are all common and told apart no further. */
export const HOLDERS_COUNTED = 100_000

export async function goodsHoldingPiece(db: Db, piece: string): Promise<number> {
  const row = await db
    .selectFrom(db.selectFrom('goods_search_gram').select('goods_id').where('gram', '=', piece).limit(HOLDERS_COUNTED).as('held'))
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

type GoodsAsG = ExpressionBuilder<Database & { g: Database['goods'] }, 'g'>

/** Goods (as `g`) holding the plan's piece, in the form that suits walking the list in its order or listing the holders. */
export function holdsPiece(eb: GoodsAsG, plan: KeywordPlan): Expression<SqlBool> {
  if (plan.common) {
    return eb.exists(eb.selectFrom('goods_search_gram as s').select('s.goods_id').where('s.gram', '=', plan.piece).whereRef('s.goods_id', '=', 'g.id'))
  }
  return eb('g.id', 'in', eb.selectFrom('goods_search_gram').select('goods_id').where('gram', '=', plan.piece))
}

/** The first `count` goods (by id) holding the plan's piece, read from its index alone. */
export function firstHolders(db: Db, plan: KeywordPlan, count: number) {
  return db.selectFrom('goods_search_gram').select('goods_id').where('gram', '=', plan.piece).orderBy('goods_id').limit(count)
}
