/*
 * Runs `containsText` in a real query, so the database itself judges the escaped pattern and its
 * `escape` clause.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { testDatabase } from '../testing.js'
import { containsText } from './like.js'

/** The bodies among `texts` that hold `wanted`, in a table of their own. */
async function bodiesHolding(texts: string[], wanted: string): Promise<string[]> {
  const db = (await testDatabase()) as unknown as Kysely<{ note: { body: string } }>
  await db.schema.createTable('note').addColumn('body', 'text').execute()
  await db.insertInto('note').values(texts.map((body) => ({ body }))).execute()
  // Sorted because SQL promises no row order otherwise; the expected lists are in that order too.
  const rows = await db.selectFrom('note').select('body').where(containsText('body', wanted)).orderBy('body').execute()
  return rows.map((row) => row.body)
}

describe('a text searched for anywhere in a column', () => {
  // The wildcard rows include a decoy: unescaped, `10%` would also find '满99减10元', and the `_` of
  // `F_1` would match the X in 'SFX123'.
  it.each([
    ['a percent sign', ['满99减10%', '满99减10元'], '10%', ['满99减10%']],
    ['an underscore', ['SF_123', 'SFX123'], 'F_1', ['SF_123']],
    ['a backslash', ['a\\b', 'ab'], 'a\\b', ['a\\b']],
    ['plain text', ['绿萝', '吊兰绿萝', '多肉'], '绿萝', ['吊兰绿萝', '绿萝']],
  ])('matches %s literally, never as a pattern', async (_, texts, wanted, expected) => {
    expect(await bodiesHolding(texts, wanted)).toEqual(expected)
  })
})
