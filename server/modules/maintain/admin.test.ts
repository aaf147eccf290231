/*
 * Runs the operator's command line as separate processes against a temporary SQLite file and takes
 * one visit through assignment, arrival, finish and the master's evaluation. The test prepares the
 * rows over its own connection, closes it, and reopens the file at the end to compare the row and
 * the upload folder with what the commands were given. The order of the commands matters, because
 * each one needs the state the one before it left.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { openDb } from '../../db/connection.js'
import { migrate } from '../../db/migrate.js'
import { createUser } from '../user/store.js'
import { addBooking } from './store.js'
import { sampleMaster } from './testing.js'

/**
 * Three levels up from server/modules/maintain is the repository root, where both tsx and
 * server/admin.ts are found.
 */
const REPO = fileURLToPath(new URL('../../..', import.meta.url))
const folder = mkdtempSync(join(tmpdir(), 'norvela-maintain-admin-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * The photo commands accept these bytes as a PNG, while the text file written below is refused.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

function admin(file: string, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // A database address set in the shell that runs the tests must not reach the command, which has
  // to work on the test's own file.
  const { NORVELA_DB: _db, NORVELA_DATABASE_URL: _url, ...inherited } = process.env
  // The promise resolves on failure too, so that a refused command's exit code and error text can
  // be checked like any other result.
  return new Promise((done) => {
    execFile(
      join(REPO, 'node_modules/.bin/tsx'),
      ['server/admin.ts', ...args],
      { cwd: REPO, env: { ...inherited, NORVELA_DB: file, NORVELA_UPLOAD_DIR: join(folder, 'uploads') } },
      (error, out, err) => done({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    )
  })
}

// Each command starts a Node process of its own, hence the long timeout at the end of this test.
it('the operator plays the master: assign, arrival photos, finish with photos and a remark, the master’s evaluation, the list', async () => {
  const file = join(folder, 'server.sqlite')
  const db = openDb({ sqlitePath: file })
  await migrate(db, { file })
  const user = await createUser(db, { mobile: '13700137000', nickname: '林小满', maintainNum: 1, remainMaintainNum: 1 })
  const booking = await addBooking(db, user.id, { name: '林小满', mobile: '13800138000', remark: '', maketime: '', address: '上海市 黄浦区', detailed: '南京东路12号', lon: 121.47, lat: 31.23 })
  const master = await sampleMaster(db)
  await db.destroy()
  const photo = join(folder, 'arrive.png')
  writeFileSync(photo, PNG)
  const notPicture = join(folder, 'notes.txt')
  writeFileSync(notPicture, 'not a picture')

  expect(await admin(file, 'assign', booking.no, String(master))).toMatchObject({ code: 0, out: expect.stringContaining('已指派') })
  expect(await admin(file, 'arrive', booking.no, notPicture)).toMatchObject({ code: 1, err: expect.stringContaining('不是 PNG') })
  // The first photo is good and the second is not: the command is refused as a whole, and the
  // folder check at the end proves that the good one was not kept.
  expect(await admin(file, 'arrive', booking.no, photo, notPicture)).toMatchObject({ code: 1, err: expect.stringContaining('不是 PNG') })
  // The visit is named by its id here and by its number elsewhere. The same photo given twice is
  // stored as two files with different names.
  expect(await admin(file, 'arrive', String(booking.id), photo, photo)).toMatchObject({ code: 0, out: expect.stringContaining('到场照片 2 张') })
  expect(await admin(file, 'finish', booking.no, '修剪了枯叶', photo)).toMatchObject({ code: 0, out: expect.stringContaining('等待用户确认') })
  // The visit is already finished, so neither a second finish nor another arrival is taken.
  expect(await admin(file, 'finish', booking.no, '再来一次', photo)).toMatchObject({ code: 1 })
  expect(await admin(file, 'arrive', booking.no, photo)).toMatchObject({ code: 1 })
  // Only the last score differs between the two calls: 9 is refused, 4 is accepted, and the
  // refusal leaves the evaluation still open.
  expect(await admin(file, 'master-evaluate', booking.no, '5,5,9', '客户很配合')).toMatchObject({ code: 1 })
  expect(await admin(file, 'master-evaluate', booking.no, '5,5,4', '客户很配合')).toMatchObject({ code: 0 })
  expect((await admin(file, 'bookings', '3')).out).toContain(`${booking.no}\t服务中\t已完成服务`)
  // Exit code 2 answers a command that lacks an argument, as opposed to 1 for an operation that
  // was refused.
  expect(await admin(file, 'assign', booking.no)).toMatchObject({ code: 2 })

  const after = openDb({ sqlitePath: file })
  const row = await after.selectFrom('maintain_make').selectAll().where('id', '=', booking.id).executeTakeFirstOrThrow()
  await after.destroy()
  expect(row.start_images.split(',')).toHaveLength(2)
  expect(row.start_images).toMatch(/^\/[0-9a-f]{32}\.png,\/[0-9a-f]{32}\.png$/)
  expect(row).toMatchObject({ status: 3, master_end_remark: '修剪了枯叶', master_id: master })
  expect(row.endtime).toBeGreaterThan(0)
  // The refused commands left no photo behind: the stored ones are exactly those the visit shows.
  const shown = [...row.start_images.split(','), ...row.end_images.split(',')].map((path) => path.slice(1))
  // Both lists are sorted because the folder's order says nothing about the order in which the row
  // names its photos.
  const uploads = join(folder, 'uploads')
  expect(existsSync(uploads) ? readdirSync(uploads).sort() : []).toEqual(shown.sort())
}, 60_000)
