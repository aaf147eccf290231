/*
 * Runs the operator command as a real process and judges it by its exit code, its two output
 * streams and what it leaves in the database. Tests that need data first make and migrate a SQLite
 * file, close it, run the command on it through `NORVELA_DB`, and where records matter open the
 * file again to read them. The files lie in one temporary folder under different names, so no test
 * sees another's data; the folder goes when all are done.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from './db/connection.js'
import { migrate } from './db/migrate.js'
import { sampleCategories, sampleGoods } from './modules/goods/testing.js'
import { createUser } from './modules/user/store.js'

/**
 * The folder above server/: the command is started from here, and tsx is found in its
 * node_modules.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url))
const folder = mkdtempSync(join(tmpdir(), 'norvela-admin-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** `npm run admin -- …` as an operator runs it, with only the settings given. */
function admin(env: Record<string, string>, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // Both database settings are taken out of the inherited environment, so a value set on the
  // developer's machine cannot lead the command to another database; a test's own `env` is then
  // laid over the rest.
  const { NORVELA_DB: _db, NORVELA_DATABASE_URL: _url, ...inherited } = process.env
  return new Promise((done) => {
    // A failed run resolves too, so that tests can read its code and messages. `error.code` is the
    // exit code; it is null when a signal ended the process, which counts as 1.
    execFile(join(REPO, 'node_modules/.bin/tsx'), ['server/admin.ts', ...args], { cwd: REPO, env: { ...inherited, ...env } }, (error, out, err) =>
      done({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    )
  })
}

// Each test runs the real command, a process of its own: on a busy machine that takes seconds.
describe('the operator command', { timeout: 30_000 }, () => {
  it('refuses to make a database: it names the file it looked for and the setting, and creates nothing', async () => {
    // The parent folder is absent as well, so the test also notices a command that creates the
    // folder before it gives up.
    const file = join(folder, 'missing', 'norvela.sqlite')
    const run = await admin({ NORVELA_DB: file }, 'withdrawals')
    expect(run.code).toBe(1)
    expect(run.err).toContain(`找不到数据库文件 ${file}`)
    expect(run.err).toContain('NORVELA_DB')
    expect(run.out).toBe('')
    expect(existsSync(file)).toBe(false)
    expect(existsSync(join(folder, 'missing'))).toBe(false)
  })

  it('works on the database the server made, found through the same setting, and answers in Chinese', async () => {
    const file = join(folder, 'server.sqlite')
    const db = openDb({ sqlitePath: file })
    await migrate(db, { file })
    // The test's own connection is closed before the command opens the same file from another
    // process.
    await db.destroy()
    const listed = await admin({ NORVELA_DB: file }, 'withdrawals')
    // Code and text are compared together, so a failure shows both.
    expect([listed.code, listed.out.trim()]).toEqual([0, '没有待审核的提现申请'])
    const refused = await admin({ NORVELA_DB: file }, 'ship', '999', 'SF1')
    expect([refused.code, refused.err.trim()]).toEqual([1, '订单不存在'])
  })

  it('adds an operator with a one-time password, recorded in the audit log as the command line', async () => {
    const file = join(folder, 'operators.sqlite')
    const db = openDb({ sqlitePath: file })
    await migrate(db, { file })
    await db.destroy()
    const added = await admin({ NORVELA_DB: file }, 'operator-add', 'Boss', '老板', 'owner')
    expect(added.code).toBe(0)
    expect(added.out).toMatch(/^操作员 老板（boss，店主）已添加\n一次性密码：[A-Za-z2-9]{12}\n/)
    // Added as "Boss" but kept as "boss", so the same name in small letters is already taken.
    expect((await admin({ NORVELA_DB: file }, 'operator-add', 'boss', '又一个', 'owner')).err.trim()).toBe('登录名 boss 已被使用')
    // Here "boss" stands in the role's place, where it is no known role: exit code 2, the same as
    // for a call without a verb.
    expect((await admin({ NORVELA_DB: file }, 'operator-add', 'amy', '艾米', 'boss')).code).toBe(2)
    const reopened = openDb({ sqlitePath: file })
    const records = await reopened.selectFrom('operator_audit').select(['operator_name', 'action', 'target']).execute()
    await reopened.destroy()
    // One record after three calls: the two refused ones left nothing in the log.
    expect(records).toEqual([{ operator_name: '命令行', action: 'operator.add', target: '操作员 老板（boss）' }])
  })

  it('restocks a SKU and takes goods off sale as the command line, each in the audit log', async () => {
    const file = join(folder, 'catalogue.sqlite')
    const db = openDb({ sqlitePath: file })
    await migrate(db, { file })
    const { child } = await sampleCategories(db)
    const { id, skuIds } = await sampleGoods(db, child)
    await db.destroy()
    // The sample SKU starts with 10 pieces, so +5 gives 15.
    expect((await admin({ NORVELA_DB: file }, 'restock', String(skuIds[0]), '+5', '到货')).out.trim()).toBe(`规格 ${skuIds[0]} 的库存现为 15 件`)
    // Taking 20 from 15 would go below zero, so it is refused whole, and the log below holds a
    // single `goods.stock`.
    expect((await admin({ NORVELA_DB: file }, 'restock', String(skuIds[0]), '-20', '损坏')).err.trim()).toBe('库存不足：当前库存15件，最多减少15件')
    expect((await admin({ NORVELA_DB: file }, 'unpublish', String(id))).out.trim()).toBe('已下架 1 件商品')
    const reopened = openDb({ sqlitePath: file })
    const records = await reopened.selectFrom('operator_audit').select(['operator_name', 'action']).orderBy('id').execute()
    await reopened.destroy()
    expect(records).toEqual([
      { operator_name: '命令行', action: 'goods.stock' },
      { operator_name: '命令行', action: 'goods.unpublish' },
    ])
  })

  it('without a verb it lists the verbs, in the same language', async () => {
    // This file does not exist, yet the code is 2 and not the 1 of a missing database: the verb is
    // checked first.
    const run = await admin({ NORVELA_DB: join(folder, 'none.sqlite') })
    expect(run.code).toBe(2)
    expect(run.err).toMatch(/^用法: npm run admin -- <命令> <参数…>/)
  })

  // Each case runs the command as a process of its own: slow on a busy machine.
  it('looks a verb up among its verbs only: the names every object has are not verbs', async () => {
    const file = join(folder, 'verbs.sqlite')
    // A plain object inherits these names, so a bare lookup such as `verbs['toString']` would find
    // a function and take it for a verb.
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      const run = await admin({ NORVELA_DB: file }, name)
      expect([run.code, run.err.split('\n')[0]], name).toEqual([2, '用法: npm run admin -- <命令> <参数…>'])
      // The usage text alone, with no stack trace after it.
      expect(run.err, name).not.toMatch(/\bat |Error/)
    }
  }, 60_000)

  it('refuses an id or a count past what a record can hold, with a message', async () => {
    const file = join(folder, 'ids.sqlite')
    const db = openDb({ sqlitePath: file })
    await migrate(db, { file })
    await db.destroy()
    // Twenty digits: more than a JavaScript number holds exactly and more than a signed 64-bit
    // integer column can store.
    const huge = '99999999999999999999'
    for (const [args, label] of [
      [['payout', huge], '编号'],
      [['refuse', huge, '原因'], '编号'],
      [['reply', huge, '谢谢'], '编号'],
      [['feature', huge], '编号'],
      [['assign', '1', huge], '编号'],
      [['complaints', huge], '条数'],
    ] as const) {
      // The fresh database has none of these records, so a message about the range, not about a
      // missing record, shows that the number is judged before the lookup.
      const run = await admin({ NORVELA_DB: file }, ...args)
      expect([run.code, run.err.trim()], args.join(' ')).toEqual([1, `${label} ${huge} 超出范围`])
    }
  }, 60_000)

  it('prints what customers typed as plain text on its own line: no terminal sequence, no forged row', async () => {
    const file = join(folder, 'typed.sqlite')
    const db = openDb({ sqlitePath: file })
    await migrate(db, { file })
    const user = await createUser(db, { mobile: '13700137000', nickname: '花友' })
    const now = Math.floor(Date.now() / 1000)
    // The account holds an escape sequence that clears the screen, then a line break and tabs that
    // imitate a second row of the list.
    await db.insertInto('user_withdraw').values({ user_id: user.id, num: 1000, account: 'pay@example.test\u001b[2J\n2\t10.00 元\t到 假账户', createtime: now }).execute()
    await db
      .insertInto('maintain_make')
      .values({ no: 'M1', user_id: user.id, name: '\u001b]0;owned\u0007林小满', mobile: '13700137000', address: '上海市\u009b31m', detailed: '1号\r\n2\tM2', lon: 121.4, lat: 31.2, createtime: now })
      .execute()
    await db.destroy()
    for (const verb of ['withdrawals', 'bookings']) {
      const run = await admin({ NORVELA_DB: file }, verb)
      expect(run.code, verb).toBe(0)
      expect(run.out, verb).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/)
      // One stored record must give one line, although the typed text contains line breaks of its
      // own.
      expect(run.out.trim().split('\n'), verb).toHaveLength(1)
    }
  }, 60_000)
})
