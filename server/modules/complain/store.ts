/*
 * Keeps the rules and the SQL of complaints, from the customer's form to the operator's desk. A
 * form passes `checkComplaint` and is then stored by `addComplaint`; operators read it as terminal
 * text or as a filtered page, and `handleComplaint` changes its state and note. Pictures lie in
 * one column as paths joined by commas and are split again on reading. A change and its audit
 * record share a transaction, so neither is kept without the other.
 */
import { inTransaction, type Db } from '../../db/connection.js'
import { printable } from '../../lib/control-characters.js'
import { countOf } from '../../lib/paging.js'
import { refuse } from '../../lib/refusal.js'
import { appendAudit, describeActions, type Actor } from '../operator/audit.js'
import { formatTime, nowSeconds } from '../../lib/time.js'
import { ownPicturePaths } from '../upload/store.js'
import './tables.js'
import { containsText } from '../../lib/like.js'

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
  // Counts code points rather than UTF-16 units, so an emoji such as 🌱 counts as 1, where
  // `content.length` would give 2.
  const length = [...content].length
  if (content === '') refuse('badInput', '请输入内容')
  if (length < CONTENT_MIN || length > CONTENT_MAX) refuse('badInput', '内容长度3-150字')
  if (contact === '') refuse('badInput', '请输入联系方式')
  // The pattern has no end anchor: a 1 and ten digits must come first, and anything may follow up
  // to 20 characters in all. `138001380001` passes, `1380013800` does not.
  if (!/^1\d{10}/.test(contact) || contact.length > CONTACT_MAX) refuse('badInput', '请输入正确电话号码')
  if (name === '') refuse('badInput', '请输入您的姓名')
  if ([...name].length > NAME_MAX) refuse('badInput', `姓名不能超过${NAME_MAX}个字`)
  // Splitting an empty string would give one empty path, so a form without pictures needs its own
  // case.
  const images = values.images === '' ? [] : values.images.split(',')
  if (images.length > MAX_PICTURES) refuse('badInput', `最多上传${MAX_PICTURES}张图片`)
  // Comes after the limit on their number, so no more than four paths are ever looked up.
  if (!(await ownPicturePaths(db, userId, images))) refuse('badInput', '图片无效，请重新上传')
  return { name, contact, images, content }
}

/**
 * Checks nothing itself: the app's route runs `checkComplaint` first. Returns the new complaint's
 * id.
 */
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
  // The inner join leaves out a complaint whose user row is gone. Complaints from the same second
  // are ordered by id, the higher first.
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

// ---- the service desk's inbox ---------------------------------------------------------

export const COMPLAINTS_PER_PAGE = 20
const NOTE_MAX = 500

// Runs once on import. The keys are the actions `handleComplaint` passes to `appendAudit`, so the
// two have to be kept in step.
describeActions({ 'complaint.handle': '处理投诉', 'complaint.reopen': '重新打开投诉', 'complaint.note': '修改投诉备注' })

/**
 * Gives one page of the inbox, with pages counted from 1. Without a `state` it holds new and
 * handled complaints together.
 */
export async function deskComplaints(db: Db, filter: { state?: 'new' | 'handled'; keyword?: string }, page: number) {
  let query = db.selectFrom('complain').innerJoin('user', 'user.id', 'complain.user_id')
  if (filter.state) query = query.where('complain.state', '=', filter.state)
  // A keyword of nothing but spaces is empty after trimming and filters nothing.
  const keyword = filter.keyword?.trim()
  if (keyword) {
    // A match in any one of the four columns is enough, while the state filter above still
    // applies.
    query = query.where((eb) => eb.or(['complain.content', 'complain.name', 'complain.contact', 'user.mobile'].map((column) => containsText(column, keyword))))
  }
  // Counted on the same filtered query that the page is read from, so the total agrees with the
  // rows.
  const total = await countOf(query)
  // The id as second sort key gives complaints of the same second a fixed order, so that none is
  // repeated or skipped between pages for that reason. Page 3 skips 40 rows.
  const rows = await query
    .select(['complain.id', 'complain.user_id', 'user.mobile', 'user.nickname', 'complain.name', 'complain.contact', 'complain.images', 'complain.content', 'complain.createtime', 'complain.state', 'complain.note', 'complain.handled_at', 'complain.handled_by'])
    .orderBy('complain.createtime', 'desc')
    .orderBy('complain.id', 'desc')
    .limit(COMPLAINTS_PER_PAGE)
    .offset((page - 1) * COMPLAINTS_PER_PAGE)
    .execute()
  // `newCount` ignores the filter and the page: it is the number of all new complaints, also while
  // the handled ones are shown.
  return {
    total,
    page,
    perPage: COMPLAINTS_PER_PAGE,
    newCount: await countOf(db.selectFrom('complain').where('state', '=', 'new')),
    items: rows.map((row) => ({
      id: row.id,
      customer: { id: row.user_id, mobile: row.mobile ?? '', nickname: row.nickname },
      name: row.name,
      contact: row.contact,
      images: row.images === '' ? [] : row.images.split(','),
      content: row.content,
      createdAt: Number(row.createtime),
      state: row.state,
      note: row.note,
      handledAt: row.handled_at,
      handledBy: row.handled_by,
    })),
  }
}

/** Marks a complaint handled (or new again) and keeps the note; each change is one audit record. */
export async function handleComplaint(db: Db, actor: Actor, id: number, change: { state?: 'new' | 'handled'; note?: string }): Promise<void> {
  // An undefined note leaves the stored one alone; an empty one, also after trimming, clears it.
  const note = change.note?.trim()
  if (note !== undefined && note.length > NOTE_MAX) refuse('badInput', `备注不能超过 ${NOTE_MAX} 字`)
  await inTransaction(db, async (trx) => {
    // Locks the complaint, so that of two operators changing it at once the second is compared
    // with what the first has written.
    const row = await trx.selectFrom('complain').select(['state', 'note']).where('id', '=', id).forUpdate().executeTakeFirst()
    if (!row) refuse('notFound', '投诉不存在')
    const now = nowSeconds()
    const stateChanges = change.state !== undefined && change.state !== row.state
    // Sending the present state is no change by itself, but it does not block a new note:
    // `handled` on a handled complaint passes when the note differs.
    if (!stateChanges && (note === undefined || note === row.note)) refuse('badInput', '没有需要保存的改动')
    if (stateChanges) {
      // Reopening resets the time and the name of the handler; the note stays unless a new one is
      // sent.
      const handled = change.state === 'handled'
      await trx
        .updateTable('complain')
        .set(handled ? { state: 'handled', handled_at: now, handled_by: actor.name } : { state: 'new', handled_at: 0, handled_by: '' })
        .where('id', '=', id)
        .execute()
      // A note sent along goes into this record; without one, or with an empty one, the record has
      // no `change`.
      await appendAudit(trx, actor, { action: handled ? 'complaint.handle' : 'complaint.reopen', target: `投诉 ${id}`, ...(note && { change: note }) }, now)
    }
    if (note !== undefined && note !== row.note) {
      await trx.updateTable('complain').set({ note }).where('id', '=', id).execute()
      // After a state change the record above already covers the note, so a second one is written
      // only for a note changed on its own.
      if (!stateChanges) await appendAudit(trx, actor, { action: 'complaint.note', target: `投诉 ${id}`, change: note || '清空备注' }, now)
    }
  })
}
