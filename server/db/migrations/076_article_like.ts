import { type Kysely } from 'kysely'
import { createTable } from '../schema.js'

// One like per reader and article: the unique index holds it also when two
// likes of the same reader arrive at once.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'article_like')
    .addColumn('article_id', 'bigint', (c) => c.notNull().references('article.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('article_like_once').on('article_like').columns(['article_id', 'user_id']).unique().execute()
}
