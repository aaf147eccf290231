import { inImmediateTransaction, type Db } from '../../db/connection.js'
import type { Session, UserRow } from '../../lib/auth.js'
import { nowSeconds } from '../../lib/time.js'
import { formatMoney } from '../../lib/money.js'

export interface NewUser {
  mobile: string | null
  nickname: string
  avatar?: string
  passwordHash?: string | null
  /** Opening wallet balance, in fen. */
  money?: number
  maintainNum?: number
  remainMaintainNum?: number
  alreadyMaintainNum?: number
}

export function createUser(db: Db, user: NewUser): UserRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO user (mobile, nickname, avatar, password_hash, money,
                         maintain_num, remain_maintain_num, already_maintain_num, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.mobile,
      user.nickname,
      user.avatar ?? '',
      user.passwordHash ?? null,
      user.money ?? 0,
      user.maintainNum ?? 0,
      user.remainMaintainNum ?? 0,
      user.alreadyMaintainNum ?? 0,
      nowSeconds(),
    )
  return findUserById(db, Number(lastInsertRowid))!
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM user WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM user WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/** The account a WeChat user signs in to: the one linked to the open id, or a new one linked now. */
export function findOrCreateWechatUser(db: Db, account: { openid: string; nickname: string }): UserRow {
  return inImmediateTransaction(db, () => {
    const linked = db.prepare('SELECT user_id FROM user_wechat WHERE openid = ?').pluck().get(account.openid) as number | undefined
    if (linked !== undefined) return findUserById(db, linked)!
    const user = createUser(db, { mobile: null, nickname: account.nickname })
    db.prepare('INSERT INTO user_wechat (openid, user_id, created_at) VALUES (?, ?, ?)').run(account.openid, user.id, nowSeconds())
    return user
  })
}

/** The login record the app keeps: the account with the token it was reached by. */
export function userInfo(user: UserRow, session: Session) {
  return {
    id: user.id,
    token: session.token,
    expires_in: Math.max(0, session.expiresAt - nowSeconds()),
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile ?? '',
    money: formatMoney(user.money),
    maintain_num: user.maintain_num,
    remain_maintain_num: user.remain_maintain_num,
    already_maintain_num: user.already_maintain_num,
    address_id: user.address_id,
    serve_count: user.serve_count,
    is_notify: user.is_notify,
  }
}
