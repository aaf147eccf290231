import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from './db/connection.js'
import { migrate } from './db/migrate.js'

const REPO = fileURLToPath(new URL('..', import.meta.url))
const folder = mkdtempSync(join(tmpdir(), 'norvela-admin-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** `npm run admin -- …` as an operator runs it, with only the settings given. */
function admin(env: Record<string, string>, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const { NORVELA_DB: _db, NORVELA_DATABASE_URL: _url, ...inherited } = process.env
  return new Promise((done) => {
    execFile(join(REPO, 'node_modules/.bin/tsx'), ['server/admin.ts', ...args], { cwd: REPO, env: { ...inherited, ...env } }, (error, out, err) =>
      done({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    )
  })
}

// Each test runs the real command, a process of its own: on a busy machine that takes seconds.
describe('the operator command', { timeout: 30_000 }, () => {
  it('refuses to make a database: it names the file it looked for and the setting, and creates nothing', async () => {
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
    await db.destroy()
    const listed = await admin({ NORVELA_DB: file }, 'withdrawals')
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
    expect((await admin({ NORVELA_DB: file }, 'operator-add', 'boss', '又一个', 'owner')).err.trim()).toBe('登录名 boss 已被使用')
    expect((await admin({ NORVELA_DB: file }, 'operator-add', 'amy', '艾米', 'boss')).code).toBe(2)
    const reopened = openDb({ sqlitePath: file })
    const records = await reopened.selectFrom('operator_audit').select(['operator_name', 'action', 'target']).execute()
    await reopened.destroy()
    expect(records).toEqual([{ operator_name: '命令行', action: 'operator.add', target: '操作员 老板（boss）' }])
  })

  it('without a verb it lists the verbs, in the same language', async () => {
    const run = await admin({ NORVELA_DB: join(folder, 'none.sqlite') })
    expect(run.code).toBe(2)
    expect(run.err).toMatch(/^用法: npm run admin -- <命令> <参数…>/)
  })
})
