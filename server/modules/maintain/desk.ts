import type { Selectable } from 'kysely'
import { inTransaction, isUniqueViolation, type Db } from '../../db/connection.js'
import { hashPassword } from '../../lib/password.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { appendAudit, beforeAfter, describeActions, type Actor } from '../operator/audit.js'
import { oneTimePassword } from '../operator/store.js'
import { isStoredPath } from '../upload/files.js'
import { bookingTarget, MAKE_STATUS, stillToServe, TEXTS } from './store.js'
import type { MaintainMakeTable, MaintainMasterTable, MakeStatus } from './tables.js'
import { containsText } from '../../lib/like.js'

/**
 * What the service desk reads and keeps of the maintenance visits and the
 * masters: visits by day, state and master with their site, customer and
 * master; one visit with its photos, remarks, evaluations and the audit
 * trail of every step; the masters' accounts.
 */

export const DESK_PER_PAGE = 20

/** The desk's states: a state of the visit, with "服务中" split by whether the master has finished. */
export const DESK_STATES = ['booked', 'inService', 'finished', 'confirmed', 'evaluated', 'cancelled'] as const
export type DeskState = (typeof DESK_STATES)[number]

export interface BookingFilter {
  state?: DeskState
  /** "YYYY-MM-DD": the appointment's day. */
  day?: string
  /** A master's id, or 0 for the visits no master has. */
  masterId?: number
  /** Part of the booking number, the contact's name or mobile, the account's mobile, or the site. */
  keyword?: string
}

type MakeRow = Selectable<MaintainMakeTable>
type MasterRow = Selectable<MaintainMasterTable>

export function deskState(row: Pick<MakeRow, 'status' | 'endtime'>): DeskState {
  if (row.status === MAKE_STATUS.booked || row.status === MAKE_STATUS.held) return 'booked'
  if (row.status === MAKE_STATUS.inService) return row.endtime > 0 ? 'finished' : 'inService'
  return ({ 4: 'confirmed', 5: 'evaluated', 6: 'cancelled' } as const)[row.status as 4 | 5 | 6]
}

export const DESK_STATE_TEXT: Record<DeskState, string> = {
  booked: '待服务',
  inService: '服务中',
  finished: '待用户确认',
  confirmed: '待评价',
  evaluated: '已完成',
  cancelled: '已取消',
}

function bookingsQuery(db: Db, filter: BookingFilter) {
  let query = db
    .selectFrom('maintain_make as make')
    .innerJoin('user', 'user.id', 'make.user_id')
    .leftJoin('maintain_master as master', 'master.id', 'make.master_id')
  const state = filter.state
  if (state === 'booked') query = query.where('make.status', 'in', [MAKE_STATUS.booked, MAKE_STATUS.held])
  else if (state === 'inService' || state === 'finished') query = query.where('make.status', '=', MAKE_STATUS.inService).where('make.endtime', state === 'finished' ? '>' : '=', 0)
  else if (state) query = query.where('make.status', '=', { confirmed: 4, evaluated: 5, cancelled: 6 }[state] as MakeStatus)
  if (filter.day) query = query.where('make.visit_day', '=', filter.day)
  if (filter.masterId === 0) query = query.where('make.master_id', 'is', null)
  else if (filter.masterId) query = query.where('make.master_id', '=', filter.masterId)
  const keyword = filter.keyword?.trim()
  if (keyword) {
    query = query.where((eb) =>
      eb.or(['make.no', 'make.name', 'make.mobile', 'user.mobile', 'make.address', 'make.detailed'].map((column) => containsText(column, keyword))),
    )
  }
  return query
}

const ROW_COLUMNS = [
  'make.id',
  'make.no',
  'make.status',
  'make.endtime',
  'make.name',
  'make.mobile',
  'make.address',
  'make.detailed',
  'make.lon',
  'make.lat',
  'make.remark',
  'make.maketime',
  'make.visit_day',
  'make.createtime',
  'make.user_id',
  'user.mobile as user_mobile',
  'user.nickname as user_nickname',
  'make.master_id',
  'master.nickname as master_nickname',
  'master.mobile as master_mobile',
] as const

type DeskRow = Pick<MakeRow, 'id' | 'no' | 'status' | 'endtime' | 'name' | 'mobile' | 'address' | 'detailed' | 'lon' | 'lat' | 'remark' | 'maketime' | 'visit_day' | 'createtime' | 'user_id' | 'master_id'> & {
  user_mobile: string | null
  user_nickname: string
  master_nickname: string | null
  master_mobile: string | null
}

function deskRecord(row: DeskRow) {
  const state = deskState(row)
  return {
    id: row.id,
    no: row.no,
    status: row.status,
    state,
    stateText: DESK_STATE_TEXT[state],
    contact: { name: row.name, mobile: row.mobile },
    site: { address: row.address, detailed: row.detailed, lon: row.lon, lat: row.lat },
    remark: row.remark,
    maketime: row.maketime,
    visitDay: row.visit_day,
    createdAt: row.createtime,
    customer: { id: row.user_id, mobile: row.user_mobile ?? '', nickname: row.user_nickname },
    master: row.master_id === null ? null : { id: row.master_id, nickname: row.master_nickname ?? '', mobile: row.master_mobile ?? '' },
  }
}

export type DeskBooking = ReturnType<typeof deskRecord>

/** The visits that match, newest booking first, a page at a time. */
export async function deskBookings(db: Db, filter: BookingFilter, page: number, perPage = DESK_PER_PAGE) {
  const query = bookingsQuery(db, filter)
  const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count)
  const rows = await query
    .select(ROW_COLUMNS)
    .orderBy('make.createtime', 'desc')
    .orderBy('make.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute()
  return { total, page, perPage, items: (rows as DeskRow[]).map(deskRecord) }
}

/** Every visit that matches, for the export; at most `limit`. */
export async function exportBookings(db: Db, filter: BookingFilter, limit = 10000): Promise<DeskBooking[]> {
  const rows = await bookingsQuery(db, filter).select(ROW_COLUMNS).orderBy('make.createtime', 'desc').orderBy('make.id', 'desc').limit(limit).execute()
  return (rows as DeskRow[]).map(deskRecord)
}

function pictures(text: string): string[] {
  return text === '' ? [] : text.split(',')
}

/** One visit in full: the row, the photos and remarks of each step, both evaluations, and its audit trail oldest first. */
export async function deskBooking(db: Db, id: number) {
  const row = await bookingsQuery(db, {}).select(ROW_COLUMNS).where('make.id', '=', id).executeTakeFirst()
  if (!row) refuse('notFound', TEXTS.bookingGone)
  const make = await db.selectFrom('maintain_make').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const comments = await db.selectFrom('maintain_comment').selectAll().where('maintain_make_id', '=', id).execute()
  const comment = (author: 'user' | 'master') => {
    const found = comments.find((c) => c.author === author)
    return found ? { grade: found.grade, content: found.content, images: pictures(found.images), createdAt: found.createtime } : null
  }
  const trail = await db
    .selectFrom('operator_audit')
    .select(['action', 'operator_name', 'role', 'change', 'created_at'])
    .where('target', '=', bookingTarget(make))
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return {
    ...deskRecord(row as DeskRow),
    steps: {
      bookedAt: make.createtime,
      arrivedAt: make.starttime,
      arrivalPhotos: pictures(make.start_images),
      finishedAt: make.endtime,
      finishPhotos: pictures(make.end_images),
      finishRemark: make.master_end_remark,
      confirmedAt: make.confirmtime,
      cancelledAt: make.canceltime,
      cancelReason: make.cancel_reason,
    },
    userComment: comment('user'),
    masterComment: comment('master'),
    trail: trail.map((entry) => ({ action: entry.action, by: entry.operator_name, role: entry.role, change: entry.change, at: entry.created_at })),
    cancellable: make.status === MAKE_STATUS.booked || make.status === MAKE_STATUS.held,
    assignable: make.status === MAKE_STATUS.booked || make.status === MAKE_STATUS.held,
  }
}

/** How many visits each state holds (for the desk's tabs), under the other filters. */
export async function deskStateCounts(db: Db, filter: Omit<BookingFilter, 'state'>): Promise<Record<DeskState, number>> {
  const counts = Object.fromEntries(DESK_STATES.map((state) => [state, 0])) as Record<DeskState, number>
  const rows = await bookingsQuery(db, filter)
    .select(['make.status', (eb) => eb.case().when('make.endtime', '>', 0).then(1).else(0).end().as('done'), (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy(['make.status', 'done'])
    .execute()
  for (const row of rows) counts[deskState({ status: row.status, endtime: Number(row.done) })] += Number(row.count)
  return counts
}

// ---- the masters' accounts ------------------------------------------------------------

describeActions({
  'master.add': '添加养护师傅',
  'master.edit': '修改养护师傅',
  'master.enable': '启用养护师傅',
  'master.disable': '停用养护师傅',
  'master.password': '重置师傅登录密码',
})

const MOBILE = /^1\d{10}$/

export interface MasterForm {
  nickname: string
  mobile: string
  /** A stored picture's path; left as it is when not given. */
  avatar?: string
}

function checkMasterForm(form: MasterForm): MasterForm {
  const nickname = form.nickname.trim()
  const mobile = form.mobile.trim()
  if (nickname.length < 1 || nickname.length > 20) refuse('badInput', '师傅姓名为1到20个字')
  if (!MOBILE.test(mobile)) refuse('badInput', '请输入正确的手机号')
  const avatar = form.avatar?.trim()
  if (avatar && !isStoredPath(avatar)) refuse('badInput', '头像图片无效，请重新上传')
  return { nickname, mobile, ...(avatar !== undefined && { avatar }) }
}

export function masterTarget(master: Pick<MasterRow, 'nickname' | 'mobile'>): string {
  return `养护师傅 ${master.nickname}（${master.mobile || '无手机号'}）`
}

/** A master as the desk shows them: never the password's hash. */
function masterRecord(row: MasterRow, openVisits = 0) {
  return {
    id: row.id,
    nickname: row.nickname,
    mobile: row.mobile,
    avatar: row.avatar,
    enabled: row.enabled === 1,
    canSignIn: row.password_hash !== '',
    createdAt: row.createtime,
    openVisits,
  }
}

export type MasterRecord = ReturnType<typeof masterRecord>

/** Every master with how many visits they have still to serve: as their own page counts them, a finished one waiting for the customer is not among them. */
export async function deskMasters(db: Db): Promise<MasterRecord[]> {
  const masters = await db.selectFrom('maintain_master').selectAll().orderBy('id').execute()
  const open = await db
    .selectFrom('maintain_make')
    .select(['master_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('master_id', 'is not', null)
    .where(stillToServe)
    .groupBy('master_id')
    .execute()
  return masters.map((row) => masterRecord(row, Number(open.find((o) => o.master_id === row.id)?.count ?? 0)))
}

async function lockMaster(trx: Db, id: number): Promise<MasterRow> {
  return (await trx.selectFrom('maintain_master').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', TEXTS.masterGone)
}

/** A mobile number signs one master in: another master's is refused by name. */
async function refuseTakenMobile<T>(db: Db, mobile: string, change: () => Promise<T>): Promise<T> {
  try {
    return await change()
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    const holder = await db.selectFrom('maintain_master').select('nickname').where('mobile', '=', mobile).executeTakeFirst()
    return refuse('duplicate', `手机号 ${mobile} 已是${holder ? `师傅 ${holder.nickname} ` : '其他师傅'}的登录手机号`)
  }
}

/** A new master; they sign in once the desk gives them a password. */
export async function addMaster(db: Db, actor: Actor, form: MasterForm): Promise<MasterRecord> {
  const master = checkMasterForm(form)
  return refuseTakenMobile(db, master.mobile, () => inTransaction(db, async (trx) => {
    const row = await trx.insertInto('maintain_master').values({ ...master, createtime: nowSeconds() }).returningAll().executeTakeFirstOrThrow()
    await appendAudit(trx, actor, { action: 'master.add', target: masterTarget(row) })
    return masterRecord(row)
  }))
}

export async function editMaster(db: Db, actor: Actor, id: number, form: MasterForm): Promise<MasterRecord> {
  const master = checkMasterForm(form)
  return refuseTakenMobile(db, master.mobile, () => inTransaction(db, async (trx) => {
    const before = await lockMaster(trx, id)
    const row = await trx.updateTable('maintain_master').set(master).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    const changes = [
      before.nickname !== row.nickname && `姓名 ${beforeAfter(before.nickname, row.nickname)}`,
      before.mobile !== row.mobile && `手机号 ${beforeAfter(before.mobile, row.mobile)}`,
      before.avatar !== row.avatar && '换了头像',
    ].filter(Boolean)
    await appendAudit(trx, actor, { action: 'master.edit', target: masterTarget(row), change: changes.join('，') || '未改动' })
    // A new number is a new sign-in: the phone signed in under the old one signs in again.
    if (before.mobile !== row.mobile) await trx.deleteFrom('master_session').where('master_id', '=', id).execute()
    return masterRecord(row)
  }))
}

/** A disabled master is signed out on every phone at once and can be given no visit. */
export async function setMasterEnabled(db: Db, actor: Actor, id: number, enabled: boolean): Promise<MasterRecord> {
  return inTransaction(db, async (trx) => {
    const before = await lockMaster(trx, id)
    const row = await trx.updateTable('maintain_master').set({ enabled: enabled ? 1 : 0 }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    if (!enabled) await trx.deleteFrom('master_session').where('master_id', '=', id).execute()
    await appendAudit(trx, actor, { action: enabled ? 'master.enable' : 'master.disable', target: masterTarget(before) })
    return masterRecord(row)
  })
}

/** A new password for the master's sign-in, shown once to the desk to hand over; the phones signed in sign in again. */
export async function resetMasterPassword(db: Db, actor: Actor, id: number): Promise<{ master: MasterRecord; password: string }> {
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  return inTransaction(db, async (trx) => {
    const before = await lockMaster(trx, id)
    if (!before.mobile) refuse('badInput', '请先为师傅填写手机号，师傅用手机号登录')
    const row = await trx.updateTable('maintain_master').set({ password_hash: hash }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await trx.deleteFrom('master_session').where('master_id', '=', id).execute()
    await appendAudit(trx, actor, { action: 'master.password', target: masterTarget(before) })
    return { master: masterRecord(row), password }
  })
}
