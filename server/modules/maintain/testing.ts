import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/connection.js'
import { nowSeconds } from '../../lib/time.js'
import { hashPassword } from '../../lib/password.js'
import { createUser } from '../user/store.js'
import { MASTER_COOKIE, MASTER_HEADER, MASTER_PREFIX } from './master-session.js'
import { addBooking, createMaster } from './store.js'

export const SITE = {
  name: '林小满',
  mobile: '13800138000',
  remark: '阳台有十盆绿萝',
  maketime: '',
  'info[address]': '上海市 黄浦区',
  'info[detailed]': '南京东路12号阳光花园',
  'info[lon]': '121.4741',
  'info[lat]': '31.2312',
}

/** A plan on sale: `num` visits for `price` fen. */
export async function samplePlan(db: Db, { name = '家庭绿植养护', price = 19900, num = 4 } = {}): Promise<number> {
  const row = await db
    .insertInto('maintain')
    .values({ name, price, num, content: '<p>每月上门一次</p>', createtime: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function sampleMaster(db: Db, nickname = '张建国'): Promise<number> {
  return createMaster(db, { nickname, avatar: '/master.svg' })
}

let nextMasterMobile = 13600000000

/** A master who can sign in (a mobile number and a password of their own). */
export async function masterWithPassword(db: Db, nickname = '张建国', password = 'Master-pass-1'): Promise<{ id: number; mobile: string; password: string }> {
  const mobile = String(nextMasterMobile++)
  const id = await createMaster(db, { nickname, avatar: '/master.svg', mobile })
  await db.updateTable('maintain_master').set({ password_hash: await hashPassword(password) }).where('id', '=', id).execute()
  return { id, mobile, password }
}

/** A customer with one visit booked at the sample site, assigned to `masterId` when given. */
export async function bookedVisit(db: Db, { masterId, userId }: { masterId?: number; userId?: number } = {}): Promise<{ id: number; no: string; userId: number }> {
  const owner = userId ?? (await createUser(db, { mobile: String(nextMasterMobile++ + 1000000), nickname: '林小满', maintainNum: 2, remainMaintainNum: 2 })).id
  const booking = await addBooking(db, owner, { name: '林小满', mobile: '13800138000', remark: '阳台有十盆绿萝', maketime: '', address: '上海市 黄浦区', detailed: '南京东路12号阳光花园', lon: 121.4741, lat: 31.2312 })
  if (masterId !== undefined) await db.updateTable('maintain_make').set({ master_id: masterId }).where('id', '=', booking.id).execute()
  return { id: booking.id, no: booking.no, userId: owner }
}

/** A PNG's first bytes and some more: what the photo checks take for a picture. */
export const PHOTO = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 7)])

/** A master's phone on their page: keeps the session cookie and sends the page's header, as the page does. */
export class MasterPhone {
  cookie = ''

  constructor(readonly app: FastifyInstance) {}

  async request(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<{ status: number; body: any }> {
    const form = body instanceof FormData
    const response = await this.app.inject({
      method,
      url: MASTER_PREFIX + path,
      headers: { [MASTER_HEADER]: '1', ...(this.cookie && { cookie: `${MASTER_COOKIE}=${this.cookie}` }) },
      ...(body !== undefined && { payload: form ? body : (body as object) }),
    })
    const set = response.cookies.find((cookie) => cookie.name === MASTER_COOKIE)
    if (set) this.cookie = set.value
    return { status: response.statusCode, body: response.body ? JSON.parse(response.body) : null }
  }

  get(path: string) {
    return this.request('GET', path)
  }
  post(path: string, body: unknown = {}) {
    return this.request('POST', path, body)
  }

  /** Takes a photo for a visit; answers its stored path. */
  async photo(visitId: number): Promise<string> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PHOTO)], { type: 'image/png' }), 'photo.png')
    const reply = await this.post(`/visits/${visitId}/photos`, form)
    if (reply.status !== 201) throw new Error(`photo refused: ${JSON.stringify(reply.body)}`)
    return reply.body.path
  }
}

/** A master signed in on their phone. */
export async function signedInMaster(app: FastifyInstance, nickname = '张建国') {
  const master = await masterWithPassword(app.db, nickname)
  const phone = new MasterPhone(app)
  const reply = await phone.post('/session', { mobile: master.mobile, password: master.password })
  if (reply.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(reply.body)}`)
  return { ...master, phone }
}
