import type { Db } from '../db/connection.js'
import { nowSeconds } from '../lib/time.js'
import type { Settings } from '../settings.js'
import { addressSeed } from './addresses.js'
import { articleSeed } from './articles.js'
import { couponSeed } from './coupons.js'
import { demoSeed } from './demo.js'
import { goodsSeed } from './goods.js'
import { siteSeed } from './site.js'
import { slideSeed } from './slides.js'
import { termsSeed } from './terms.js'

/**
 * A seed step fills part of a new database with believable data. Steps run
 * once per database, in this order, and are recorded like migrations, so a
 * step added later still reaches an existing database on its next start.
 */
export interface SeedStep {
  name: string
  run(db: Db, settings: Settings): Promise<void>
}

export const seedSteps: SeedStep[] = [siteSeed, demoSeed, goodsSeed, couponSeed, addressSeed, articleSeed, slideSeed, termsSeed]

export async function runSeeds(db: Db, settings: Settings, steps = seedSteps): Promise<string[]> {
  db.exec('CREATE TABLE IF NOT EXISTS seed_step (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM seed_step').pluck().all() as string[])
  const applied: string[] = []
  for (const step of steps.filter((s) => !done.has(s.name))) {
    await step.run(db, settings)
    db.prepare('INSERT INTO seed_step (name, applied_at) VALUES (?, ?)').run(step.name, nowSeconds())
    applied.push(step.name)
  }
  return applied
}
