/*
 * Runs the admin command as a process of its own and checks what its sms subcommand prints. The
 * messages are first written in this process with sendSms; the temporary SQLite file is how they
 * reach the command.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { openDb } from '../../db/connection.js'
import { migrate } from '../../db/migrate.js'
import { loadSettings } from '../../settings.js'
import { sendSms } from './store.js'

const REPO = fileURLToPath(new URL('../../..', import.meta.url))
const folder = mkdtempSync(join(tmpdir(), 'norvela-sms-admin-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * Resolves even when the command fails, so a test can check the exit code; a child ended by a
 * signal has none and counts as 1. Both database variables are taken out of the environment, so
 * the child opens the given file and not a database set up on the machine.
 */
function admin(file: string, ...args: string[]): Promise<{ code: number; out: string }> {
  const { NORVELA_DB: _db, NORVELA_DATABASE_URL: _url, ...inherited } = process.env
  return new Promise((done) => {
    execFile(join(REPO, 'node_modules/.bin/tsx'), ['server/admin.ts', ...args], { cwd: REPO, env: { ...inherited, NORVELA_DB: file } }, (error, out) =>
      done({ code: error ? Number(error.code ?? 1) : 0, out }),
    )
  })
}

it('"sms <mobile>" prints the last message of the development outbox to that number, with its code', async () => {
  const file = join(folder, 'server.sqlite')
  const db = openDb({ sqlitePath: file })
  await migrate(db, { file })
  const settings = loadSettings({})
  await sendSms(db, settings, { mobile: '13700137000', event: 'register', address: '10.0.0.1' })
  // A later message to another number: printing simply the newest one would fail the test.
  await sendSms(db, settings, { mobile: '13700137001', event: 'resetpwd', address: '10.0.0.2' })
  // The code is random, so the expected one has to be read from the stored text.
  const code = /验证码是(\d{6})/.exec((await db.selectFrom('sms_outbox').select('text').where('mobile', '=', '13700137000').executeTakeFirstOrThrow()).text)![1]
  // Closed before the command opens the same file.
  await db.destroy()

  const printed = await admin(file, 'sms', '13700137000')
  expect(printed.code).toBe(0)
  expect(printed.out).toContain(`您的注册验证码是${code}`)
  expect((await admin(file, 'sms', '13700137009')).out.trim()).toBe('发件箱里没有发给 13700137009 的短信')
  // Two runs of the command as its own process: slow on a busy machine.
}, 30_000)
