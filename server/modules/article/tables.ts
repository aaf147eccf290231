/*
 * Adds the `article_like` table to the shared `Database` interface by declaration merging.
 */
import type { Generated } from 'kysely'

export interface ArticleLikeTable {
  id: Generated<number>
  article_id: number
  user_id: number
  createtime: number
}

declare module '../../db/tables.js' {
  interface Database {
    article_like: ArticleLikeTable
  }
}
