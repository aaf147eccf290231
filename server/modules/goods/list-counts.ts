import type { Db } from '../../db/connection.js'

/** The most filters whose counts are kept per database; the oldest goes first. */
const KEPT = 1000

/** Counts of list filters per database, each kept for `lifetimeMs`. */
export class ListCounts {
  private byDb = new WeakMap<Db, Map<string, { count: number; until: number }>>()

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async get(db: Db, key: string, count: () => Promise<number>): Promise<number> {
    let counts = this.byDb.get(db)
    if (!counts) this.byDb.set(db, (counts = new Map()))
    const kept = counts.get(key)
    if (kept && kept.until > this.now()) return kept.count
    const fresh = await count()
    counts.delete(key)
    if (counts.size >= KEPT) counts.delete(counts.keys().next().value!)
    counts.set(key, { count: fresh, until: this.now() + this.lifetimeMs })
    return fresh
  }

  /** Forgets every count: the catalogue changed (through a transaction, so whichever database handle it came by). */
  clear(): void {
    this.byDb = new WeakMap()
  }
}
