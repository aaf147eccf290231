import { newNumber } from './number.js'

const NUMBER_TRIES = 5

/**
 * Inserts a row under a fresh number: `insert` writes with the number given
 * and answers undefined when that number was taken already (its insert does
 * nothing on the unique conflict, which leaves a PostgreSQL transaction
 * usable); a new number is then drawn, a few times at most.
 */
export async function withFreshNumber<T>(seconds: number, insert: (no: string) => Promise<T | undefined>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const row = await insert(newNumber(seconds))
    if (row !== undefined) return row
    if (attempt >= NUMBER_TRIES) throw new Error(`no free number after ${NUMBER_TRIES} tries`)
  }
}
