import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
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

/**
 * Goods (as `g`) that may hold the keyword: for one or two characters, exactly
 * those whose texts hold it; for more, those holding each of its two-character
 * pieces, which the caller narrows down with the text match itself.
 */
export function mayHoldKeyword(eb: ExpressionBuilder<Database & { g: Database['goods'] }, 'g'>, keyword: string): Expression<SqlBool> {
  const chars = characters(keyword)
  if (chars.length <= 2) {
    return eb('g.id', 'in', eb.selectFrom('goods_search_gram').select('goods_id').where('gram', '=', chars.join('')))
  }
  const pieces = [...new Set(chars.slice(1).map((char, i) => chars[i] + char))]
  return eb(
    'g.id',
    'in',
    eb
      .selectFrom('goods_search_gram')
      .select('goods_id')
      .where('gram', 'in', pieces)
      .groupBy('goods_id')
      .having(sql`count(*)`, '=', pieces.length),
  )
}
