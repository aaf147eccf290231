import { holdLock, inTransaction, type Db } from '../db/connection.js'
import { nowSeconds } from '../lib/time.js'
import type { Settings } from '../settings.js'
import { addressSeed } from './addresses.js'
import { articleSeed } from './articles.js'
import { contentSeed } from './content.js'
import { couponSeed } from './coupons.js'
import { demoSeed } from './demo.js'
import { goodsSeed } from './goods.js'
import { maintainSeed } from './maintain.js'
import { serveSeed } from './serve.js'
import { siteSeed } from './site.js'
import { slideSeed } from './slides.js'
import { termsSeed } from './terms.js'
import { walletSeed } from './wallet.js'

/**
 * A seed step fills part of a new database with believable data. Steps run
 * once per database, in this order, and are recorded like migrations, so a
 * step added later still reaches an existing database on its next start.
 * They run in one transaction holding the seed lock: of several processes
 * starting at once on one database, one seeds and the others then find the
 * steps done; a step that fails leaves nothing behind.
 */
export interface SeedStep {
  name: string
  run(db: Db, settings: Settings): Promise<void>
}

export const seedSteps: SeedStep[] = [siteSeed, demoSeed, goodsSeed, couponSeed, addressSeed, articleSeed, slideSeed, termsSeed, walletSeed, contentSeed, maintainSeed, serveSeed]

export async function runSeeds(db: Db, settings: Settings, steps = seedSteps): Promise<string[]> {
  return inTransaction(db, async (trx) => {
    await holdLock(trx, 'seed')
    const done = new Set((await trx.selectFrom('seed_step').select('name').execute()).map((row) => row.name))
    const applied: string[] = []
    for (const step of steps.filter((s) => !done.has(s.name))) {
      await step.run(trx, settings)
      await trx.insertInto('seed_step').values({ name: step.name, applied_at: nowSeconds() }).execute()
      applied.push(step.name)
    }
    return applied
  })
}
