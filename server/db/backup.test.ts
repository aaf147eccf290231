/*
 * Tests the admin command's backup and restore on real SQLite files, by running it as a child
 * process and reading its exit code and messages. One test backs up a database while a server
 * takes payments on it, then restores the copies to new files and checks their accounts and
 * orders. The others start from a seeded file with no server running and cover replacing a
 * database, refusing unsuitable files and refusing to overwrite. Temporary folders keep the files
 * of each test apart.
 */
import BetterSqlite from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { issueToken } from '../lib/auth.js'
import { createAddress } from '../modules/address/store.js'
import { disagreeingTrades } from '../modules/payment/books.js'
import { createUser } from '../modules/user/store.js'
import { buildServer } from '../app.js'
import { startProcesses } from '../processes.js'
import { openDb, type Db } from './connection.js'

const ADMIN = fileURLToPath(new URL('../admin.ts', import.meta.url))

function tempFolder(): string {
  // The folder gets a unique name and goes when the test that asked for it finishes, whether it
  // passed or not.
  const dir = mkdtempSync(join(tmpdir(), 'norvela-backup-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** `npm run admin -- <verb> <file>` on the SQLite file given. */
function admin(database: string, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    // The values set here come after the spread, so they win over the same variables in the
    // environment of the test run. A command that exits with 1 resolves with code 1 and does not
    // reject, which lets a test inspect refusals like any other result.
    execFile(process.execPath, ['--import', 'tsx', ADMIN, ...args], { env: { ...process.env, NORVELA_DB: database, NORVELA_DATABASE_URL: '' } }, (error, out, err) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    )
  })
}

/** A seeded database of the server's, in a file, with no server running on it. */
async function seededFile(dir: string): Promise<string> {
  const file = join(dir, 'norvela.sqlite')
  // Building the app with `seed` creates and fills the file; closing it leaves the file with no
  // server on it. The uploads folder lies beside the database, which is why it turns up in a
  // directory listing further down.
  const app = await buildServer({ db: file, seed: true, settings: { logLevel: 'silent', databaseUrl: '', uploadDir: join(dir, 'uploads'), webRoot: join(dir, 'none') } })
  await app.close()
  return file
}

function sqlite(file: string): Db {
  // The connection is closed for the caller when the test finishes, so tests need not do it.
  const db = openDb({ sqlitePath: file })
  onTestFinished(() => db.destroy())
  return db
}

/** Buyers with a balance, an address and a token each, and a goods of their own with stock, on the server's database. */
async function buyers(db: Db, count: number) {
  const skus = await db.selectFrom('goods_sku').select(['id', 'goods_id']).where('status', '=', 'normal').orderBy('id').execute()
  // Keeps the first normal SKU of each goods: with goods ids 1, 1, 2 the entries at 0 and 2 stay.
  // That gives each buyer a different goods. If there are fewer goods than `count`, fewer buyers
  // are made.
  const own = skus.filter((sku, i) => skus.findIndex((other) => other.goods_id === sku.goods_id) === i).slice(0, count)
  const made = []
  for (const [i, sku] of own.entries()) {
    // Stock and balance are set far above what the load can use up, because the test expects each
    // payment to succeed.
    await db.updateTable('goods_sku').set({ stock: 100_000 }).where('id', '=', sku.id).execute()
    // The index is padded to four digits, so buyer 3 gets 17700000003 and the numbers stay
    // distinct and equally long.
    const user = await createUser(db, { mobile: `1770000${String(i).padStart(4, '0')}`, nickname: `买家${i + 1}`, money: 100_000_000 })
    const addressId = await createAddress(db, user.id, { name: '买家', mobile: '13800138000', address: '上海市 上海市 徐汇区', detailed: '漕溪北路 595 号' }, true)
    // The form's values are strings, ready to be passed to URLSearchParams as they are.
    made.push({ token: (await issueToken(db, user.id, 3600)).token, form: { sku_id: String(sku.id), num: '1', address_id: String(addressId), pay_method: '3' } })
  }
  return made
}

/** Every balance is what its money records add up to, every order has its lines and its sums, every paid one its debit; no payment's books disagree. */
async function expectWhole(db: Db): Promise<void> {
  const users = await db.selectFrom('user').select(['id', 'money']).execute()
  const sums = await db.selectFrom('user_money_log').select((eb) => ['user_id', eb.fn.sum<number>('money').as('sum')]).groupBy('user_id').execute()
  const sumOf = new Map(sums.map((row) => [Number(row.user_id), Number(row.sum)]))
  // A user without any money records has no entry in the map and must therefore have a balance of
  // 0.
  for (const user of users) expect(user.money, `user ${user.id}`).toBe(sumOf.get(user.id) ?? 0)

  const orders = await db.selectFrom('goods_order').select(['id', 'goods_price', 'carriage', 'total_price', 'payment', 'coupon_price', 'status']).execute()
  const lines = await db.selectFrom('goods_order_item').select(['goods_order_id', 'price', 'num']).execute()
  const debits = await db
    .selectFrom('payment as p')
    .innerJoin('user_money_log as m', 'm.payment_id', 'p.id')
    .select(['p.target_id', 'm.money'])
    .where('p.purpose', '=', 'goods_order')
    .execute()
  for (const order of orders) {
    const own = lines.filter((line) => Number(line.goods_order_id) === order.id)
    // Checked apart from the sum, because an order with no lines would add up to 0 and could pass
    // with a price of 0.
    expect(own.length, `order ${order.id}`).toBeGreaterThan(0)
    // Two of 1500 and one of 800 make a goods price of 3800. With carriage 200 the total is 4000,
    // and with a coupon of 500 the payment is 3500.
    expect(own.reduce((sum, line) => sum + line.price * line.num, 0)).toBe(order.goods_price)
    expect(order.total_price).toBe(order.goods_price + order.carriage)
    expect(order.payment).toBe(order.total_price - order.coupon_price)
    // Comparing with a list of one demands exactly one debit: for a payment of 3500 the list must
    // be [-3500], so a missing debit fails as surely as a doubled one. Orders with a status below
    // 3 are not held to this.
    if (order.status >= 3) expect(debits.filter((debit) => Number(debit.target_id) === order.id).map((debit) => debit.money)).toEqual([-order.payment])
  }
  expect(await disagreeingTrades(db)).toEqual([])
}

describe('backup and restore of the SQLite database', { timeout: 120_000 }, () => {
  it('a backup taken while the server takes payments restores to a database whose money adds up and whose orders are whole', async () => {
    const dir = tempFolder()
    const live = join(dir, 'norvela.sqlite')
    const servers = await startProcesses(1, '', { NORVELA_DB: live })
    onTestFinished(() => servers.stop())
    const [base] = servers.urls as [string]
    // The buyers are written through a second connection to the file the running server is using.
    const payers = await buyers(sqlite(live), 6)

    let paying = true
    let paid = 0
    const load = Promise.all(
      payers.map(async (payer) => {
        while (paying) {
          const reply = await fetch(`${base}/index.php/api/goods_order/add/type/goods`, { method: 'POST', headers: { token: payer.token }, body: new URLSearchParams(payer.form) })
          const envelope = (await reply.json()) as { code: number; msg: string }
          // This holds during the backups as well: no payment may fail because a copy is being
          // made.
          expect(envelope.msg).toBe('成功')
          paid++
        }
      }),
    )
    // At least 20 payments are in before the first copy starts, which is what the lower bound on
    // restored orders rests on.
    while (paid < 20) await new Promise((resolve) => setTimeout(resolve, 20))
    const copies = [join(dir, 'first.sqlite'), join(dir, 'second.sqlite')]
    // The copies are made one after the other while the payments go on.
    for (const copy of copies) {
      const made = await admin(live, 'backup', copy)
      expect(made, made.err).toMatchObject({ code: 0, out: expect.stringContaining('完整性检查通过') })
    }
    // While the server runs, nothing is put in its place.
    const refused = await admin(live, 'restore', copies[0]!)
    expect(refused).toMatchObject({ code: 1, err: expect.stringContaining('正在使用中（服务器还在运行？），请先停止服务器再恢复') })
    // The buyers stop first and their last requests are awaited; stopping the server earlier would
    // break payments still under way.
    paying = false
    await load
    await servers.stop()
    // The refused restore must not have set the live file aside, so nothing in the folder may
    // carry `replaced` in its name.
    expect(readdirSync(dir).filter((name) => name.includes('replaced'))).toEqual([])

    const final = sqlite(live)
    const paidAtEnd = (await final.selectFrom('goods_order').select('id').execute()).length
    for (const copy of copies) {
      // Each copy is restored to a path where no database exists yet, leaving the live file as it
      // is for comparison.
      const restoredFile = join(dir, `restored-${copies.indexOf(copy)}.sqlite`)
      const restored = await admin(restoredFile, 'restore', copy)
      expect(restored, restored.err).toMatchObject({ code: 0, out: expect.stringContaining('现在可以启动服务器') })
      const db = sqlite(restoredFile)
      const orders = (await db.selectFrom('goods_order').select('id').execute()).length
      expect(orders).toBeGreaterThanOrEqual(20)
      // Fewer orders than at the end shows that the copy dates from the middle of the load and not
      // from after it.
      expect(orders).toBeLessThan(paidAtEnd)
      await expectWhole(db)
    }
    // The live database has to pass the same checks, so a fault found in a copy can be told from
    // one the server made itself.
    await expectWhole(final)
  })

  it('restores over a stopped server’s database, keeping the one it replaces', async () => {
    const dir = tempFolder()
    const live = await seededFile(dir)
    const copy = join(dir, 'copy.sqlite')
    expect((await admin(live, 'backup', copy)).code).toBe(0)
    const db = new BetterSqlite(live)
    // Changes every user's nickname after the backup, so that the name tells the two databases
    // apart: the copy lacks it and the replaced file has it. The connection is closed before the
    // restore.
    db.prepare("update user set nickname = '备份之后改的'").run()
    db.close()

    const restored = await admin(live, 'restore', copy)
    expect(restored, restored.err).toMatchObject({ code: 0, out: expect.stringMatching(/原数据库保留为 .*norvela\.sqlite\.replaced-/) })
    // `pluck` makes the query return the bare nicknames instead of row objects. The file is opened
    // read-only, so looking at it cannot change it.
    const names = (file: string) => new BetterSqlite(file, { readonly: true }).prepare('select nickname from user').pluck().all()
    expect(names(live)).not.toContain('备份之后改的')
    const kept = readdirSync(dir).find((name) => name.startsWith('norvela.sqlite.replaced-'))!
    expect(names(join(dir, kept))).toContain('备份之后改的')
    // Files with these endings would be leftovers of an unfinished restore or backup.
    expect(readdirSync(dir).filter((name) => name.endsWith('.restoring') || name.endsWith('.partial'))).toEqual([])
  })

  // Each row gives a name for the title, a function that writes the unsuitable file, and the
  // message expected for it. The function also receives the path of a good backup, which only the
  // last row uses.
  it.each([
    ['a file that is no database', (file: string) => writeFileSync(file, 'not a database at all, just text'.repeat(200)), '不是可读的 SQLite 数据库文件'],
    ['another program’s database', (file: string) => new BetterSqlite(file).exec('create table notes (text)').close(), '这不是本服务器的数据库'],
    [
      'one made by a later version',
      (file: string, made: string) => {
        copyFileSync(made, file)
        // The file is a valid backup in all but one added migration name, so the refusal can only
        // come from comparing migrations. The message must name the unknown one.
        new BetterSqlite(file).prepare("insert into kysely_migration (name, timestamp) values ('999_from_the_future', '2030-01-01')").run()
      },
      '它来自更新版本的服务器（本版本没有迁移 999_from_the_future）',
    ],
  ])('refuses %s and leaves the database as it was', async (_name, write, message) => {
    const dir = tempFolder()
    const live = await seededFile(dir)
    const made = join(dir, 'good.sqlite')
    // A good backup is made in every case, even where the row's function ignores it, so the
    // listing below is the same for all three.
    expect((await admin(live, 'backup', made)).code).toBe(0)
    const bad = join(dir, 'bad.sqlite')
    write(bad, made)
    const refused = await admin(live, 'restore', bad)
    expect(refused).toMatchObject({ code: 1, err: expect.stringContaining(message) })
    // The exact listing shows that the refusal came before any file was set aside or left half
    // written.
    expect(readdirSync(dir).sort()).toEqual(['bad.sqlite', 'good.sqlite', 'norvela.sqlite', 'uploads'])
  })

  it('never overwrites a file with a backup, and sends PostgreSQL to its own tools', async () => {
    const dir = tempFolder()
    const live = await seededFile(dir)
    writeFileSync(join(dir, 'taken.sqlite'), 'mine')
    expect(await admin(live, 'backup', join(dir, 'taken.sqlite'))).toMatchObject({ code: 1, err: expect.stringContaining('已存在，请换一个文件名') })
    // The refusal must not leave a partial copy beside the file that was already there.
    expect(existsSync(join(dir, 'taken.sqlite.partial'))).toBe(false)
    // The `admin` helper would override the database URL, so the command is started directly here
    // with a PostgreSQL one. The promise resolves with the error output whatever the exit code.
    const onPostgres = await new Promise<string>((resolve) =>
      execFile(process.execPath, ['--import', 'tsx', ADMIN, 'backup', join(dir, 'x.sqlite')], { env: { ...process.env, NORVELA_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' } }, (_e, _o, err) => resolve(err)),
    )
    // The message has to point to PostgreSQL's own dump tool by name.
    expect(onPostgres).toContain('pg_dump')
  })
})
