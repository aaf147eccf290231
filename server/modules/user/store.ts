import { inTransaction, isUniqueViolation, type Db } from '../../db/connection.js'
import type { Session, UserRow } from '../../lib/auth.js'
import { giveNewUserCoupons } from '../coupon/store.js'
import { nowSeconds } from '../../lib/time.js'
import { formatMoney } from '../../lib/money.js'
import { MEMO, moveBalance } from '../money/store.js'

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

/**
 * A new account. An opening balance comes with its opening money record in
 * the same transaction, so every account's records add up to its balance
 * from the start.
 */
export async function createUser(db: Db, user: NewUser): Promise<UserRow> {
  return inTransaction(db, async (trx) => {
    const created = await trx
      .insertInto('user')
      .values({
        mobile: user.mobile,
        nickname: user.nickname,
        avatar: user.avatar ?? '',
        password_hash: user.passwordHash ?? null,
        money: 0,
        maintain_num: user.maintainNum ?? 0,
        remain_maintain_num: user.remainMaintainNum ?? 0,
        already_maintain_num: user.alreadyMaintainNum ?? 0,
        created_at: nowSeconds(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    if (!user.money) return created
    const money = await moveBalance(trx, { userId: created.id, amount: user.money, memo: MEMO.opening, at: created.created_at })
    return { ...created, money }
  })
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/**
 * The account a WeChat user signs in to: the one linked to the open id, or a
 * new one linked now. Two first logins racing for one open id meet at the
 * link's primary key: the loser's transaction (and its new account) is undone,
 * and it finds the winner's account.
 */
export async function findOrCreateWechatUser(db: Db, account: { openid: string; nickname: string }): Promise<UserRow> {
  const linked = async (from: Db) => {
    const link = await from.selectFrom('user_wechat').select('user_id').where('openid', '=', account.openid).executeTakeFirst()
    return link && findUserById(from, link.user_id)
  }
  try {
    return await inTransaction(db, async (trx) => {
      const existing = await linked(trx)
      if (existing) return existing
      const user = await createUser(trx, { mobile: null, nickname: account.nickname })
      await giveNewUserCoupons(trx, user.id)
      await trx.insertInto('user_wechat').values({ openid: account.openid, user_id: user.id, created_at: nowSeconds() }).execute()
      return user
    })
  } catch (error) {
    const winner = isUniqueViolation(error) && (await linked(db))
    if (!winner) throw error
    return winner
  }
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
