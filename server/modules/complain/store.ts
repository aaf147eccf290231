import type { Db } from '../../db/connection.js'
import { printable } from '../../lib/control-characters.js'
import { refuse } from '../../lib/refusal.js'
import { formatTime, nowSeconds } from '../../lib/time.js'
import { ownPicturePaths } from '../upload/store.js'
import './tables.js'

export const CONTENT_MIN = 3
export const CONTENT_MAX = 150
export const MAX_PICTURES = 4
const NAME_MAX = 30
const CONTACT_MAX = 20

export interface ComplaintForm {
  name: string
  contact: string
  /** Stored picture paths, "/" and the upload key each. */
  images: string[]
  content: string
}

/**
 * The app's checks, in the app's order and with its texts, and then what only
 * the server can know: every picture is one the person uploaded, never
 * another person's, the shop's own or an outside address.
 */
export async function checkComplaint(db: Db, userId: number, values: { name: string; contact: string; images: string; content: string }): Promise<ComplaintForm> {
  const { name, contact, content } = values
  const length = [...content].length
  if (content === '') refuse('badInput', '请输入内容')
  if (length < CONTENT_MIN || length > CONTENT_MAX) refuse('badInput', '内容长度3-150字')
  if (contact === '') refuse('badInput', '请输入联系方式')
  if (!/^1\d{10}/.test(contact) || contact.length > CONTACT_MAX) refuse('badInput', '请输入正确电话号码')
  if (name === '') refuse('badInput', '请输入您的姓名')
  if ([...name].length > NAME_MAX) refuse('badInput', `姓名不能超过${NAME_MAX}个字`)
  const images = values.images === '' ? [] : values.images.split(',')
  if (images.length > MAX_PICTURES) refuse('badInput', `最多上传${MAX_PICTURES}张图片`)
  if (!(await ownPicturePaths(db, userId, images))) refuse('badInput', '图片无效，请重新上传')
  return { name, contact, images, content }
}

export async function addComplaint(db: Db, userId: number, form: ComplaintForm): Promise<number> {
  const row = await db
    .insertInto('complain')
    .values({ user_id: userId, name: form.name, contact: form.contact, images: form.images.join(','), content: form.content, createtime: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** The newest complaints first, with the account that sent each. */
export async function listComplaints(db: Db, limit = 50) {
  return db
    .selectFrom('complain')
    .innerJoin('user', 'user.id', 'complain.user_id')
    .select(['complain.id', 'complain.name', 'complain.contact', 'complain.images', 'complain.content', 'complain.createtime', 'user.mobile'])
    .orderBy('complain.createtime', 'desc')
    .orderBy('complain.id', 'desc')
    .limit(limit)
    .execute()
}

/** One complaint as the operator reads it in a terminal. */
export function complaintText(row: Awaited<ReturnType<typeof listComplaints>>[number]): string {
  const pictures = row.images === '' ? '无' : row.images.split(',').join(' ')
  return [
    `#${row.id} ${formatTime(Number(row.createtime))} 账号 ${row.mobile ?? '（微信用户）'}`,
    `  姓名 ${printable(row.name)}  联系方式 ${printable(row.contact)}`,
    `  内容 ${printable(row.content)}`,
    `  图片 ${pictures}`,
  ].join('\n')
}
