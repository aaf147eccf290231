import type { Db } from '../../db/connection.js'

/** The most values kept per database; the oldest goes first. */
const KEPT = 1000

/**
 * Values the catalogue computes (list counts, list pages) kept per database
 * and key, each for `lifetimeMs`. Callers asking for a value that is being
 * computed wait for that computation instead of starting their own, so a
 * burst of the same request costs one query.
 */
export class KeptValues<T> {
  private byDb = new WeakMap<Db, Map<string, { value: Promise<T>; until: number }>>()

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(db: Db, key: string, compute: () => Promise<T>): Promise<T> {
    let values = this.byDb.get(db)
    if (!values) this.byDb.set(db, (values = new Map()))
    const kept = values.get(key)
    if (kept && kept.until > this.now()) return kept.value
    const value = compute()
    values.delete(key)
    if (values.size >= KEPT) values.delete(values.keys().next().value!)
    const entry = { value, until: Infinity }
    values.set(key, entry)
    // Kept from the moment it is known; a failure is forgotten at once.
    value.then(
      () => (entry.until = this.now() + this.lifetimeMs),
      () => values.get(key) === entry && values.delete(key),
    )
    return value
  }

  /** Forgets every value: the catalogue changed (through a transaction, so whichever database handle it came by). */
  clear(): void {
    this.byDb = new WeakMap()
  }
}
