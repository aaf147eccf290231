import type { Db } from '../../db/connection.js'
import { nowSeconds } from '../../lib/time.js'

/** Names of the site's texts. */
export const TERMS = 'terms'

/** A site text's markup; empty while the back office has written none. */
export function siteText(db: Db, name: string): string {
  return (db.prepare('SELECT content FROM site_text WHERE name = ?').pluck().get(name) as string | undefined) ?? ''
}

export function saveSiteText(db: Db, name: string, content: string): void {
  db.prepare(
    `INSERT INTO site_text (name, content, updatetime) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET content = excluded.content, updatetime = excluded.updatetime`,
  ).run(name, content, nowSeconds())
}
