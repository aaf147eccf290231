/*
 * Runs one back-office action per process, chosen by the first command-line argument, and ends
 * with an exit code. Two tables hold the actions: one works through an open, migrated connection,
 * the other on the database file with no connection opened here. `main` looks the name up, file
 * table first, then hands the action to `answer`, which prints the returned text or turns a thrown
 * error into a message and a code. Actions therefore print nothing themselves: they check their
 * arguments, call a module function and return a string. Functions that change data are mostly
 * passed `COMMAND_LINE` in the place of an acting operator.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { openDb, type Db } from './db/connection.js'
import { migrate } from './db/migrate.js'
import { forTerminal, printable } from './lib/control-characters.js'
import { Refusal, refuse } from './lib/refusal.js'
import { backupSqlite, restoreSqlite } from './db/backup.js'
import { notifyByMobile } from './modules/notify/store.js'
import { complaintText, listComplaints } from './modules/complain/store.js'
import { shipOrder } from './modules/order/store.js'
import { setGoodsPublished } from './modules/goods/catalogue.js'
import { adjustStock } from './modules/goods/stock.js'
import { latestMessageTo } from './modules/sms/store.js'
import { featureEvaluation, replyToEvaluation } from './modules/evaluation/store.js'
import { refuseWithdrawal, waitingWithdrawals } from './modules/money/store.js'
import { disagreeingTrades } from './modules/payment/books.js'
import { formatMoney } from './lib/money.js'
import { formatTime } from './lib/time.js'
import { loadSettings, type Settings } from './settings.js'
import { commandUploadFolder } from './modules/upload/folder.js'
import { readEvaluationForm } from './modules/evaluation/form.js'
import { recordPictureFiles } from './modules/maintain/photos.js'
import { COMMAND_LINE } from './modules/operator/audit.js'
import { isRole, ROLE_TEXT, ROLES } from './modules/operator/roles.js'
import { addOperator, findOperatorByLogin, listOperators, resetOperator } from './modules/operator/store.js'
import { assignMaster, evaluateAsMaster, finishVisit, listMasters, operatorBookings, recordArrival, STATUS_TEXT } from './modules/maintain/store.js'

/**
 * The operator command: what the back office does, against the same database
 * the server uses, found through the same settings (NORVELA_DB or
 * NORVELA_DATABASE_URL). `npm run admin -- <verb> <arguments…>`. Each verb
 * calls a module function, the same one the tests call. It speaks Chinese, as
 * the refusals of those functions do.
 */
interface Verb {
  /**
   * Text after `npm run admin -- `, shown in the full list and again when the verb throws
   * `UsageError`.
   */
  usage: string
  /**
   * Returns the text to print. Arguments arrive as typed, without the verb's name, and a missing
   * one destructures to undefined, so each verb checks what it needs.
   */
  run(db: Db, args: string[], settings: Settings): Promise<string>
}

/**
 * Keys are the names as typed on the command line. A name also present in `fileVerbs` would never
 * be reached here, because `main` looks there first.
 */
const verbs: Record<string, Verb> = {
  'operator-add': {
    usage: `operator-add <登录名> <姓名> <角色: ${ROLES.join(' ')}>   添加后台操作员，打印一次性密码（首次登录须修改）`,
    async run(db, [login, name, role]) {
      if (!login || !name || !isRole(role)) throw new UsageError()
      const { operator, password } = await addOperator(db, COMMAND_LINE, { login, displayName: name, role })
      return `操作员 ${operator.display_name}（${operator.login}，${ROLE_TEXT[operator.role]}）已添加\n一次性密码：${password}\n请在 /console/ 用它登录，首次登录须修改密码`
    },
  },
  'operator-reset': {
    usage: 'operator-reset <登录名>   重置操作员的密码和两步验证，打印新的一次性密码（例如店主无法登录时）',
    async run(db, [login]) {
      if (!login) throw new UsageError()
      // `refuseText` never returns, so `found` is a real operator on the next line; an unknown
      // login ends as a printed refusal with exit code 1.
      const found = (await findOperatorByLogin(db, login)) ?? refuseText(`没有登录名为 ${login} 的操作员`)
      const { password } = await resetOperator(db, COMMAND_LINE, found.id)
      return `操作员 ${found.display_name}（${found.login}）已重置\n一次性密码：${password}`
    },
  },
  operators: {
    usage: 'operators   列出后台操作员',
    async run(db) {
      const rows = await listOperators(db)
      if (rows.length === 0) return '还没有操作员：用 operator-add 添加第一位店主'
      return rows.map((o) => [o.id, o.login, o.display_name, ROLE_TEXT[o.role], o.enabled ? '启用' : '已停用', o.totp_secret ? '两步验证' : ''].join('\t')).join('\n')
    },
  },
  notify: {
    usage: 'notify <手机号> <标题> <内容>   给该手机号的账户发一条通知',
    async run(db, [mobile, title, content]) {
      if (!mobile || !title || !content) throw new UsageError()
      const id = await notifyByMobile(db, COMMAND_LINE, mobile, title, content)
      return `通知 ${id} 已发给 ${mobile}`
    },
  },
  ship: {
    usage: 'ship <订单 id 或订单号> <运单号> [快递公司: SF ZTO YTO YD EMS]   已支付的订单交给快递发货（默认 SF）',
    async run(db, [order, shipNo, carrier]) {
      if (!order || !shipNo) throw new UsageError()
      // An omitted carrier is passed on as undefined, leaving the choice of a default to
      // `shipOrder`.
      const shipped = await shipOrder(db, COMMAND_LINE, order, shipNo, carrier)
      return `订单 ${shipped.no} 已发货，运单号 ${shipped.ship_no}`
    },
  },
  restock: {
    usage: 'restock <规格 id> <+n 或 -n> <原因>   入库或减少一个规格的库存，记入库存记录',
    async run(db, [sku, change, ...words]) {
      // Words after the second argument form the reason, so it needs no quotes: `restock 12 -3
      // broken pot` gives sku 12, change -3 and reason "broken pot".
      const reason = words.join(' ').trim()
      // Fifteen digits stay below 2^53, so `Number` converts the id exactly. The sign is optional:
      // "5" and "+5" both add five. A missing argument becomes '' and fails its pattern.
      if (!/^\d{1,15}$/.test(sku ?? '') || !/^[+-]?\d{1,7}$/.test(change ?? '') || !reason) throw new UsageError()
      const stock = await adjustStock(db, COMMAND_LINE, Number(sku), Number(change), reason)
      return `规格 ${sku} 的库存现为 ${stock} 件`
    },
  },
  publish: {
    usage: 'publish <商品 id…>   上架商品（手机上立即可见）',
    run: (db, ids) => publishVerb(db, ids, true),
  },
  unpublish: {
    usage: 'unpublish <商品 id…>   下架商品（立即从列表、搜索和首页消失）',
    run: (db, ids) => publishVerb(db, ids, false),
  },
  reply: {
    usage: 'reply <评价 id> <内容>   以店铺身份回复一条商品评价（"掌柜回复"）',
    async run(db, [id, ...words]) {
      const text = words.join(' ')
      if (!id || !text) throw new UsageError()
      const replyId = await replyToEvaluation(db, COMMAND_LINE, numberArgument(id), text)
      return `回复 ${replyId} 已写到评价 ${id}`
    },
  },
  feature: {
    usage: 'feature <评价 id> [off]   把一条商品评价放到商品详情（"优质评论"），加 off 则取消',
    async run(db, [id, off]) {
      // Any second word other than exactly "off" is a usage error, so a misspelt "of" cannot set
      // the feature it was meant to remove.
      if (!id || (off !== undefined && off !== 'off')) throw new UsageError()
      await featureEvaluation(db, COMMAND_LINE, numberArgument(id), off === undefined)
      return `评价 ${id} ${off === undefined ? '已设为优质评论' : '已取消优质评论'}`
    },
  },
  complaints: {
    usage: 'complaints [条数，默认 50]   最新的"投诉与反馈"，新的在前',
    async run(db, [limit]) {
      // Without an argument the limit stays undefined and `listComplaints` applies its own. The
      // label replaces the default one in the refusal for a number that is too large.
      const rows = await listComplaints(db, limit === undefined ? undefined : numberArgument(limit, '条数'))
      return rows.length === 0 ? '暂无投诉与反馈' : rows.map(complaintText).join('\n\n')
    },
  },
  withdrawals: {
    usage: 'withdrawals   列出待审核的提现申请，最早的在前',
    async run(db) {
      const waiting = await waitingWithdrawals(db)
      if (waiting.length === 0) return '没有待审核的提现申请'
      return waiting
        .map((w) => `${w.id}\t${formatMoney(w.num)} 元\t到 ${cell(w.account)}\t用户 ${w.user_id} ${w.mobile ?? ''}\t${formatTime(w.createtime)}`)
        .join('\n')
    },
  },
  payout: {
    usage: 'payout <提现 id>   通过支付宝转账把款项打到申请的账户，到账后标为"已打款"',
    async run(db, [id], settings) {
      if (!id) throw new UsageError()
      // Loaded here: the payment providers' clients are heavy, and only this verb calls them.
      const [{ payOutWithdrawal }, { Providers, selfUrlOf }] = await Promise.all([import('./modules/money/payout.js'), import('./modules/payment/providers.js')])
      // The server's own address: the provider sandbox answers there.
      const providers = new Providers(db, settings, selfUrlOf({ server: { address: () => null } }, settings))
      // Three outcomes follow: paid, failed, and otherwise a transfer still without an answer. The
      // last is reported as text with exit code 0, as is a failed one, since neither throws here.
      const payout = await payOutWithdrawal(providers, COMMAND_LINE, numberArgument(id))
      if (payout.state === 'paid') return `提现 ${payout.id} 已打款：${formatMoney(payout.num)} 元给用户 ${payout.userId}`
      if (payout.state === 'failed') return `提现 ${payout.id} 打款失败：${payout.error}（可再次打款，或驳回退回余额）`
      return `提现 ${payout.id} 的转账尚未得到支付宝答复，服务器会以同一转账单号自动重试，不会重复打款`
    },
  },
  refuse: {
    usage: 'refuse <提现 id> [原因]   驳回申请（"未通过"）：金额退回余额',
    async run(db, [id, ...words]) {
      if (!id) throw new UsageError()
      // With no words given, the reason passed on is an empty string rather than undefined.
      const refused = await refuseWithdrawal(db, COMMAND_LINE, numberArgument(id), words.join(' ').trim())
      return `提现 ${refused.id} 已驳回：${formatMoney(refused.num)} 元退回用户 ${refused.userId}`
    },
  },
  trades: {
    usage: 'trades   列出账目对不上的支付：支付机构、商户收款、退款、余额记录或所付之物之间不一致的',
    async run(db) {
      const found = await disagreeingTrades(db)
      if (found.length === 0) return '所有支付的账目一致'
      return found.map((row) => `${row.no}\t交易 ${row.tradeNo ?? '-'}\t${row.problem}`).join('\n')
    },
  },
  sms: {
    usage: 'sms <手机号>   开发发件箱里发给该手机号的最后一条短信（含验证码）',
    async run(db, [mobile]) {
      if (!mobile) throw new UsageError()
      const message = await latestMessageTo(db, mobile)
      return message ? `${formatTime(message.created_at)} ${message.text}` : `发件箱里没有发给 ${mobile} 的短信`
    },
  },
  masters: {
    usage: 'masters   列出养护师傅',
    async run(db) {
      const masters = await listMasters(db)
      // `cell` runs on each value before the tabs are joined in, so the separators are not
      // themselves put through it.
      return masters.length === 0 ? '还没有养护师傅' : masters.map((m) => [m.id, m.nickname, m.mobile].map(cell).join('\t')).join('\n')
    },
  },
  bookings: {
    usage: 'bookings [状态 1~6]   最新的养护预约（默认全部状态）',
    async run(db, [status]) {
      // This pattern is what makes the cast on the next line hold: one digit from 1 to 6, nothing
      // else.
      if (status !== undefined && !/^[1-6]$/.test(status)) throw new UsageError()
      const rows = await operatorBookings(db, status === undefined ? undefined : (Number(status) as keyof typeof STATUS_TEXT))
      if (rows.length === 0) return '没有养护预约'
      // An unfinished visit gives an empty string for its fourth column instead of dropping it, so
      // each row keeps nine columns.
      return rows
        .map((b) => [b.id, b.no, STATUS_TEXT[b.status], b.endtime > 0 ? '已完成服务' : '', b.name, b.mobile, `${b.address} ${b.detailed}`, b.maketime || '未定时间', `师傅:${b.master ?? '未指派'}`].map(cell).join('\t'))
        .join('\n')
    },
  },
  assign: {
    usage: 'assign <预约 id 或预约号> <师傅 id>   给待服务的预约指派养护师傅',
    async run(db, [booking, master]) {
      if (!booking || !master) throw new UsageError()
      // The booking stays text because it may be an id or a booking number; the master can only be
      // an id, so it is parsed as a number.
      const assigned = await assignMaster(db, COMMAND_LINE, booking, numberArgument(master))
      return `预约 ${assigned.no} 已指派给师傅 ${master}`
    },
  },
  arrive: {
    usage: 'arrive <预约 id 或预约号> <到场照片文件…>   师傅到场：记录到场照片，预约进入服务中',
    async run(db, [booking, ...files], settings) {
      if (!booking || files.length === 0) throw new UsageError()
      // The upload folder is settled first. `recordPictureFiles` then takes the local files and
      // calls back with paths, and it is those paths, not the names typed, that `recordArrival`
      // puts on the booking.
      const arrived = await recordPictureFiles(await commandUploadFolder(db, process.env.NORVELA_UPLOAD_DIR, settings.uploadDir), files, (paths) => recordArrival(db, COMMAND_LINE, booking, paths))
      return `预约 ${arrived.no} 服务中，到场照片 ${files.length} 张`
    },
  },
  finish: {
    usage: 'finish <预约 id 或预约号> <完成备注> <完成照片文件…>   师傅完成服务：记录照片和备注，等待用户确认',
    async run(db, [booking, remark, ...files], settings) {
      // The remark is compared with undefined so that an empty one is allowed: `finish 12 ""
      // a.jpg` passes with remark "" and one file. Leaving it out altogether would make the first
      // file name the remark.
      if (!booking || remark === undefined || files.length === 0) throw new UsageError()
      const finished = await recordPictureFiles(await commandUploadFolder(db, process.env.NORVELA_UPLOAD_DIR, settings.uploadDir), files, (paths) => finishVisit(db, COMMAND_LINE, booking, paths, remark.trim()))
      return `预约 ${finished.no} 已完成服务（${formatTime(finished.endtime)}），等待用户确认`
    },
  },
  'master-evaluate': {
    usage: 'master-evaluate <预约 id 或预约号> <三项评分，如 5,5,4> <评价内容>   师傅评价已完成的服务',
    async run(db, [booking, grade, ...words]) {
      if (!booking || !grade || words.length === 0) throw new UsageError()
      // The arguments are shaped into a form record and read by `readEvaluationForm` first; if
      // that throws, `evaluateAsMaster` is not reached.
      const form = await readEvaluationForm(db, { grade, content: words.join(' '), images: '' }, 0)
      await evaluateAsMaster(db, COMMAND_LINE, booking, form)
      return `师傅已评价预约 ${booking}`
    },
  },
}

/**
 * Verbs on the SQLite file itself rather than through a connection of the
 * server's kind: the copy is taken, and put back, whole.
 */
interface FileVerb {
  usage: string
  /**
   * Takes no `Db`: `main` runs these before it opens a connection or migrates anything.
   */
  run(settings: Settings, args: string[]): Promise<string>
}

const POSTGRES_BACKUPS = 'PostgreSQL 的备份请用 pg_dump / pg_restore 或时间点恢复（见 README 的“备份”）'

const fileVerbs: Record<string, FileVerb> = {
  backup: {
    usage: 'backup <备份文件>   服务器运行中也可：把 SQLite 数据库一致地复制到新文件，并检查副本',
    async run(settings, [file]) {
      if (!file) throw new UsageError()
      // Tested before the path, since with a database URL set the SQLite path is not the database
      // in use.
      if (settings.databaseUrl) return refuse('badInput', POSTGRES_BACKUPS)
      const missing = missingDatabase(settings)
      if (missing) return refuse('badInput', missing)
      const { bytes } = await backupSqlite(settings.dbPath, file)
      // Bytes are divided twice by 1024: 5,242,880 bytes prints as 5.0 MB.
      return `已备份到 ${resolve(file)}（${(bytes / 1024 / 1024).toFixed(1)} MB），完整性检查通过。上传的图片（NORVELA_UPLOAD_DIR）请另行复制。`
    },
  },
  restore: {
    usage: 'restore <备份文件>   服务器停止时：检查备份（完整性、迁移）后放回 NORVELA_DB，原数据库改名保留',
    async run(settings, [file]) {
      if (!file) throw new UsageError()
      if (settings.databaseUrl) return refuse('badInput', POSTGRES_BACKUPS)
      // Unlike backup, there is no check that the target exists, so a restore can go to a path
      // with no database yet. The clause about the kept original is left out when `keptAs` is
      // empty.
      const { keptAs } = await restoreSqlite(file, settings.dbPath)
      const kept = keptAs ? `，原数据库保留为 ${resolve(keptAs)}` : ''
      return `已从 ${resolve(file)} 恢复到 ${resolve(settings.dbPath)}${kept}。现在可以启动服务器。`
    },
  },
}

async function publishVerb(db: Db, ids: string[], published: boolean): Promise<string> {
  // The whole list is checked before anything changes: `publish 12 x` stops with a usage error and
  // 12 is left as it was.
  if (ids.length === 0 || ids.some((id) => !/^\d{1,15}$/.test(id))) throw new UsageError()
  const changed = await setGoodsPublished(db, COMMAND_LINE, ids.map(Number), published)
  // Reports the count that `setGoodsPublished` returned, which need not equal the number of ids
  // typed.
  return `已${published ? '上架' : '下架'} ${changed} 件商品`
}

/**
 * Carries no message: `answer` knows which verb ran and prints that verb's usage line instead.
 */
class UsageError extends Error {}

/** One cell of a listing: what a customer typed stays on its line and in its column. */
const cell = (value: unknown) => printable(String(value))

/** A whole number from 1 up given on the command line (an id, a count); anything else is a usage error, one past what a record can hold a refusal. */
function numberArgument(text: string, label = '编号'): number {
  // Refuses "0", "-1", "+5", "1.5" and "007", as well as an empty string.
  if (!/^[1-9]\d*$/.test(text)) throw new UsageError()
  const value = Number(text)
  // 9007199254740991 is the last value accepted. Beyond it `Number` may round to a neighbour, and
  // the command would then act on a different id from the one typed.
  if (!Number.isSafeInteger(value)) throw new Refusal('badInput', `${label} ${text} 超出范围`)
  return value
}

/**
 * The `never` return type lets this stand on the right of `??` while the compiler treats the
 * result as present.
 */
function refuseText(message: string): never {
  throw new Refusal('notFound', message)
}

function usage(): string {
  return ['用法: npm run admin -- <命令> <参数…>', ...[...Object.values(verbs), ...Object.values(fileVerbs)].map((verb) => `  ${verb.usage}`)].join('\n')
}

/**
 * The command never makes a database of its own: a SQLite file that is not
 * there means it was not given the server's setting, and a new empty file
 * would only answer that nothing exists. Null when the database is there.
 */
function missingDatabase(settings: Pick<Settings, 'databaseUrl' | 'dbPath'>): string | null {
  // A database URL or an in-memory database has no file to look for, so both count as present.
  if (settings.databaseUrl || settings.dbPath === ':memory:' || existsSync(settings.dbPath)) return null
  return [
    `找不到数据库文件 ${resolve(settings.dbPath)}，没有新建。`,
    '请把 NORVELA_DB 设为服务器所用的 SQLite 文件（使用 PostgreSQL 时设 NORVELA_DATABASE_URL），与启动服务器时相同，再运行本命令。',
  ].join('\n')
}

/**
 * Resolves to the exit code: 0 for a verb that answered, 1 for a refusal or a database that is not
 * there, 2 for a usage mistake or an unknown name.
 */
async function main(argv: string[]): Promise<number> {
  const [name = '', ...args] = argv
  const settings = loadSettings()
  // Only the verbs themselves: a name such as "constructor" or "__proto__" finds nothing.
  const fileVerb = Object.hasOwn(fileVerbs, name) ? fileVerbs[name] : undefined
  // File verbs leave here, before `openDb`, so this process holds no connection to the file while
  // restore replaces it.
  if (fileVerb) return answer(fileVerb.usage, () => fileVerb.run(settings, args))
  const verb = Object.hasOwn(verbs, name) ? verbs[name] : undefined
  if (!verb) {
    console.error(usage())
    return 2
  }
  const missing = missingDatabase(settings)
  if (missing) {
    console.error(missing)
    return 1
  }
  const db = openDb({ databaseUrl: settings.databaseUrl, sqlitePath: settings.dbPath })
  try {
    // The `await` matters: with a bare `return`, the `finally` below would destroy the connection
    // while the verb was still using it.
    return await answer(verb.usage, async () => {
      // Migrating inside the callback brings the schema up to date before the verb runs, and lets
      // `answer` print a `Refusal` thrown here like one from the verb.
      await migrate(db, { file: settings.dbPath })
      return verb.run(db, args, settings)
    })
  } finally {
    await db.destroy()
  }
}

/** Prints what the verb says; a usage mistake or a refusal is printed as such, with its exit code. */
async function answer(verbUsage: string, run: () => Promise<string>): Promise<number> {
  try {
    // The output passes through `forTerminal` in this one place, so verbs can return stored text
    // such as complaints or messages without doing it themselves.
    console.log(forTerminal(await run()))
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`用法: npm run admin -- ${verbUsage}`)
      return 2
    }
    if (error instanceof Refusal) {
      console.error(error.message)
      return 1
    }
    // Anything else is unexpected and keeps its stack trace: it passes through the `finally` in
    // `main`, which still closes the connection, and ends the process as an uncaught error.
    throw error
  }
}

// Setting `exitCode` instead of calling `process.exit` lets Node finish pending output before it
// ends. `slice(2)` drops the paths of Node and the script.
process.exitCode = await main(process.argv.slice(2))
