import type { Db } from '../../db/connection.js'
import { nowSeconds } from '../../lib/time.js'

/** Names of the site's texts. */
export const TERMS = 'terms'

/** A site text's markup; empty while the back office has written none. */
export async function siteText(db: Db, name: string): Promise<string> {
  const row = await db.selectFrom('site_text').select('content').where('name', '=', name).executeTakeFirst()
  return row?.content ?? ''
}

export async function saveSiteText(db: Db, name: string, content: string): Promise<void> {
  const updatetime = nowSeconds()
  await db
    .insertInto('site_text')
    .values({ name, content, updatetime })
    .onConflict((c) => c.column('name').doUpdateSet({ content, updatetime }))
    .execute()
}
