import { isUniqueViolation, type Db } from '../../db/connection.js'
import { endUserTokens, type UserRow } from '../../lib/auth.js'
import { readMobile, readText } from '../../lib/fields.js'
import type { InputRecord } from '../../lib/input.js'
import { hashPassword } from '../../lib/password.js'
import { refuse } from '../../lib/refusal.js'
import { withSmsCode } from '../sms/store.js'
import { ownPicturePaths } from '../upload/store.js'
import { createUser, findUserById, findUserByMobile } from './store.js'
import { giveNewUserCoupons } from '../coupon/store.js'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16
export const NICKNAME_MAX = 18
export const MOBILE_TAKEN = '该手机号已注册'
export const MOBILE_HELD = '该手机号已被其他账号使用'
export const MOBILE_BOUND = '该账号已绑定手机号，无法更换'
export const RESET_DONE = '密码重置成功，请使用新密码登录'

function readPassword(input: InputRecord, key: string, label: string): string {
  const value = input[key]
  if (typeof value !== 'string' || value === '') refuse('badInput', `请输入${label}`)
  const length = [...value].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) refuse('badInput', `${label}长度在${PASSWORD_MIN}-${PASSWORD_MAX}`)
  return value
}

function readCode(input: InputRecord, key: string): string {
  return readText(input, key, '验证码', { max: 12 })
}

/** Refuses a write that broke the unique mobile index, with the text a person understands. */
async function mobileUnique<T>(write: () => Promise<T>, taken: string): Promise<T> {
  try {
    return await write()
  } catch (error) {
    if (isUniqueViolation(error)) refuse('badInput', taken)
    throw error
  }
}

/** A new account for a number proven by its SMS code, with the given starting avatar; of two registrations of one number only one gets it. */
export async function register(db: Db, input: InputRecord, avatar: string): Promise<UserRow> {
  const mobile = readMobile(input)
  const code = readCode(input, 'code')
  const passwordHash = await hashPassword(readPassword(input, 'password', '密码'))
  return mobileUnique(
    () =>
      withSmsCode(db, { mobile, event: 'register', code }, async (trx) => {
        if (await findUserByMobile(trx, mobile)) refuse('badInput', MOBILE_TAKEN)
        const user = await createUser(trx, { mobile, nickname: `用户${mobile.slice(-4)}`, avatar, passwordHash })
        await giveNewUserCoupons(trx, user.id)
        return user
      }),
    MOBILE_TAKEN,
  )
}

/** A new password for the number's account; every login of that account ends, and its login lock goes. */
export async function resetPassword(db: Db, input: InputRecord): Promise<void> {
  const mobile = readMobile(input)
  const code = readCode(input, 'captcha')
  const passwordHash = await hashPassword(readPassword(input, 'newpassword', '新密码'))
  await withSmsCode(db, { mobile, event: 'resetpwd', code }, async (trx) => {
    const user = (await findUserByMobile(trx, mobile)) ?? refuse('userNotFound')
    await trx.updateTable('user').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
    await endUserTokens(trx, user.id)
    await trx.deleteFrom('login_failure').where('mobile', '=', mobile).execute()
  })
}

/**
 * Binds a number proven by its SMS code to the caller's account, which has
 * none yet (a WeChat account). An account's number is what resets its
 * password, so a login token alone never moves it elsewhere: an account
 * that has a number is refused, and of two bindings at once one gets through.
 * A number of another account is refused.
 */
export async function changeMobile(db: Db, user: UserRow, input: InputRecord): Promise<void> {
  if (user.mobile !== null) refuse('badInput', MOBILE_BOUND)
  const mobile = readMobile(input)
  const code = readCode(input, 'captcha')
  await mobileUnique(
    () =>
      withSmsCode(db, { mobile, event: 'changemobile', code }, async (trx) => {
        const holder = await findUserByMobile(trx, mobile)
        if (holder && holder.id !== user.id) refuse('badInput', MOBILE_HELD)
        const bound = await trx.updateTable('user').set({ mobile }).where('id', '=', user.id).where('mobile', 'is', null).executeTakeFirst()
        if (Number(bound.numUpdatedRows) !== 1) refuse('badInput', MOBILE_BOUND)
      }),
    MOBILE_HELD,
  )
}

/**
 * The profile fields a person may change: `nickname`, `avatar` (a picture
 * the person uploaded, or the one the account has) and `is_notify`. Each is
 * changed only when sent; any other field is ignored.
 */
export async function updateProfile(db: Db, user: UserRow, input: InputRecord): Promise<UserRow> {
  const changes: { nickname?: string; avatar?: string; is_notify?: number } = {}
  if (input.nickname !== undefined) changes.nickname = readText(input, 'nickname', '昵称', { max: NICKNAME_MAX })
  if (input.avatar !== undefined) {
    const avatar = readText(input, 'avatar', '头像', { max: 200 })
    const ours = avatar === user.avatar || (await ownPicturePaths(db, user.id, [avatar]))
    if (!ours) refuse('badInput', '头像图片无效，请重新上传')
    changes.avatar = avatar
  }
  if (input.is_notify !== undefined) {
    const notify = String(input.is_notify)
    if (notify !== '0' && notify !== '1') refuse('badInput', '消息推送设置不正确')
    changes.is_notify = Number(notify)
  }
  if (Object.keys(changes).length > 0) await db.updateTable('user').set(changes).where('id', '=', user.id).execute()
  return (await findUserById(db, user.id)) ?? refuse('userNotFound')
}
