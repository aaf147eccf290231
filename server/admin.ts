import { openDb, type Db } from './db/connection.js'
import { migrate } from './db/migrate.js'
import { Refusal } from './lib/refusal.js'
import { notifyByMobile } from './modules/notify/store.js'
import { shipOrder } from './modules/order/store.js'
import { featureEvaluation, replyToEvaluation } from './modules/evaluation/store.js'
import { payOutWithdrawal, refuseWithdrawal, waitingWithdrawals } from './modules/money/store.js'
import { formatMoney } from './lib/money.js'
import { formatTime } from './lib/time.js'
import { loadSettings } from './settings.js'

/**
 * The operator command: what the back office does, against the same database
 * the server uses. `npm run admin -- <verb> <arguments…>`. Each verb calls a
 * module function, the same one the tests call.
 */
interface Verb {
  usage: string
  run(db: Db, args: string[]): Promise<string>
}

const verbs: Record<string, Verb> = {
  notify: {
    usage: 'notify <mobile> <title> <content>   send a notification to the account with that mobile number',
    async run(db, [mobile, title, content]) {
      if (!mobile || !title || !content) throw new UsageError()
      const id = await notifyByMobile(db, mobile, title, content)
      return `notification ${id} sent to ${mobile}`
    },
  },
  ship: {
    usage: 'ship <order id or number> <tracking number> [carrier: SF ZTO YTO YD EMS]   hand a paid order to the carrier (SF by default)',
    async run(db, [order, shipNo, carrier]) {
      if (!order || !shipNo) throw new UsageError()
      const shipped = await shipOrder(db, order, shipNo, carrier)
      return `order ${shipped.no} shipped, tracking number ${shipped.ship_no}`
    },
  },
  reply: {
    usage: 'reply <evaluation id> <text>   answer a goods evaluation as the shop ("掌柜回复")',
    async run(db, [id, ...words]) {
      const text = words.join(' ')
      if (!id || !/^\d+$/.test(id) || !text) throw new UsageError()
      const replyId = await replyToEvaluation(db, Number(id), text)
      return `reply ${replyId} written to evaluation ${id}`
    },
  },
  feature: {
    usage: 'feature <evaluation id> [off]   show a goods evaluation on the goods detail ("优质评论"), or stop showing it',
    async run(db, [id, off]) {
      if (!id || !/^\d+$/.test(id) || (off !== undefined && off !== 'off')) throw new UsageError()
      await featureEvaluation(db, Number(id), off === undefined)
      return `evaluation ${id} ${off === undefined ? 'featured' : 'no longer featured'}`
    },
  },
  withdrawals: {
    usage: 'withdrawals   list the withdrawal requests awaiting review, oldest first',
    async run(db) {
      const waiting = await waitingWithdrawals(db)
      if (waiting.length === 0) return 'no withdrawal awaits review'
      return waiting
        .map((w) => `${w.id}\t${formatMoney(w.num)} 元\tto ${w.account}\tuser ${w.user_id} ${w.mobile ?? ''}\t${formatTime(w.createtime)}`)
        .join('\n')
    },
  },
  payout: {
    usage: 'payout <withdrawal id>   the amount was paid to the account: mark the request paid out ("已打款")',
    async run(db, [id]) {
      if (!id || !/^\d+$/.test(id)) throw new UsageError()
      const paid = await payOutWithdrawal(db, Number(id))
      return `withdrawal ${paid.id} paid out: ${formatMoney(paid.num)} 元 to user ${paid.userId}`
    },
  },
  refuse: {
    usage: 'refuse <withdrawal id> [reason]   refuse a request ("未通过"): the amount goes back to the balance',
    async run(db, [id, ...words]) {
      if (!id || !/^\d+$/.test(id)) throw new UsageError()
      const refused = await refuseWithdrawal(db, Number(id), words.join(' ').trim())
      return `withdrawal ${refused.id} refused: ${formatMoney(refused.num)} 元 back to user ${refused.userId}`
    },
  },
}

class UsageError extends Error {}

function usage(): string {
  return ['usage: npm run admin -- <verb> <arguments…>', ...Object.values(verbs).map((verb) => `  ${verb.usage}`)].join('\n')
}

async function main(argv: string[]): Promise<number> {
  const [name = '', ...args] = argv
  const verb = verbs[name]
  if (!verb) {
    console.error(usage())
    return 2
  }
  const settings = loadSettings()
  const db = openDb({ databaseUrl: settings.databaseUrl, sqlitePath: settings.dbPath })
  try {
    await migrate(db, { file: settings.dbPath })
    console.log(await verb.run(db, args))
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`usage: npm run admin -- ${verb.usage}`)
      return 2
    }
    if (error instanceof Refusal) {
      console.error(error.message)
      return 1
    }
    throw error
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
