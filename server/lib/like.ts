import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** A LIKE pattern (with `escape '\'`) finding `text` anywhere: its `%`, `_` and `\` are literal characters, not patterns. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `column` holds `text` anywhere, taken literally. The escape is named
 * because SQLite's LIKE has none of its own (PostgreSQL's is the backslash).
 */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${likePattern(text)} escape '\\'`
}
