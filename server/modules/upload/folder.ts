// The uploads folder is one setting for the server and the operator command:
// the server records the folder it serves at every start, and the command
// stores its photos there. A command given another folder refuses and names
// the setting, since pictures stored there would never be served.
import { resolve } from 'node:path'
import type { Db } from '../../db/connection.js'
import { Refusal } from '../../lib/refusal.js'
import './tables.js'

const ROW = 'uploads'

export async function recordUploadFolder(db: Db, folder: string): Promise<void> {
  const path = resolve(folder)
  await db
    .insertInto('upload_folder')
    .values({ name: ROW, path })
    .onConflict((conflict) => conflict.column('name').doUpdateSet({ path }))
    .execute()
}

/**
 * The folder the command stores pictures in: the server's, as recorded; the
 * one `given` (NORVELA_UPLOAD_DIR) only when it is that same folder. Before
 * any server started on this database, the command's own setting.
 */
export async function commandUploadFolder(db: Db, given: string | undefined, ownSetting: string): Promise<string> {
  const recorded = (await db.selectFrom('upload_folder').select('path').where('name', '=', ROW).executeTakeFirst())?.path
  if (!recorded) return resolve(given || ownSetting)
  if (given && resolve(given) !== recorded) {
    throw new Refusal(
      'badInput',
      `NORVELA_UPLOAD_DIR 是 ${resolve(given)}，服务器的图片目录却是 ${recorded}：照片存在前者，服务器找不到。请把 NORVELA_UPLOAD_DIR 设为与启动服务器时相同的目录，或不设（本命令会用服务器的目录）。`,
    )
  }
  return recorded
}
