/*
 * Checks how the operator command picks its upload folder: the folder recorded in the database
 * wins, a different one is refused, and the command's own setting counts only when nothing is
 * recorded.
 */
import { join, resolve } from 'node:path'
import { describe, expect, test } from 'vitest'
import { migrate } from '../../db/migrate.js'
import { testDatabase, testServer } from '../../testing.js'
import { commandUploadFolder } from './folder.js'

describe('the uploads folder the operator command stores photos in', () => {
  test('is the one the server serves, whatever the command’s own default; the same folder given again is fine', async () => {
    const app = await testServer()
    const served = resolve(app.settings.uploadDir)
    expect(await commandUploadFolder(app.db, undefined, './data/uploads')).toBe(served)
    // The given folder goes through resolve before it is compared, so the test is on the absolute
    // path and not on its spelling.
    expect(await commandUploadFolder(app.db, join(served, '.'), './data/uploads')).toBe(served)
    await app.close()
  })

  test('another folder given is refused, naming the setting and both folders', async () => {
    const app = await testServer()
    const elsewhere = resolve('/tmp/somewhere-else')
    await expect(commandUploadFolder(app.db, elsewhere, './data/uploads')).rejects.toThrow(
      new RegExp(`NORVELA_UPLOAD_DIR 是 ${elsewhere}，服务器的图片目录却是 ${resolve(app.settings.uploadDir)}`),
    )
    await app.close()
  })

  test('on a database no server has started on yet, the command’s own setting', async () => {
    const db = await testDatabase()
    // Migrating creates the table but records no folder, so the lookup finds no path and falls
    // back to the given folder, then to the default.
    await migrate(db)
    expect(await commandUploadFolder(db, undefined, './data/uploads')).toBe(resolve('./data/uploads'))
    expect(await commandUploadFolder(db, '/srv/pictures', './data/uploads')).toBe('/srv/pictures')
  })
})
