import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { inTransaction, type Db } from '../../db/connection.js'
import { readText } from '../../lib/fields.js'
import { refuse } from '../../lib/refusal.js'
import { route } from '../../lib/route.js'
import { nowSeconds } from '../../lib/time.js'
import type { Settings } from '../../settings.js'

/**
 * The WeChat login sandbox: it stands in for WeChat as the phone and this
 * server meet it. The person allows the app in WeChat, which hands the phone
 * a one-time code; the code is exchanged for an access token and the person's
 * open id (the exchange needs the app secret, which stays on this server);
 * the login endpoint then checks token and open id with WeChat.
 */

const CODE_TTL_SECONDS = 5 * 60
const TOKEN_TTL_SECONDS = 2 * 60 * 60
/** Who is signed in to WeChat on the phone when the sheet names nobody. */
export const DEFAULT_WECHAT_ACCOUNT = '微信用户'

export interface WechatAccount {
  openid: string
  nickname: string
}

function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

/** The same WeChat account always has the same open id with one app, and another one with any other app. */
export function openIdOf(appid: string, account: string): string {
  return `o${createHash('sha256').update(`${appid}\n${account}`).digest('base64url').slice(0, 27)}`
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(digest(given))
  const b = Buffer.from(digest(expected))
  return timingSafeEqual(a, b)
}

/** The person allowed the app: a one-time code for the phone. */
export async function authorize(db: Db, settings: Settings, request: { appid: string; account: string }) {
  if (request.appid !== settings.wechatAppId) refuse('badInput', '微信应用不存在')
  const code = randomBytes(16).toString('hex')
  await db
    .insertInto('wechat_sandbox_code')
    .values({
      code_hash: digest(code),
      appid: request.appid,
      openid: openIdOf(request.appid, request.account),
      nickname: request.account,
      expires_at: nowSeconds() + CODE_TTL_SECONDS,
    })
    .execute()
  return { code, expires_in: CODE_TTL_SECONDS }
}

/** A code for an access token, once, and only with the app's own secret. */
export async function exchangeCode(db: Db, settings: Settings, request: { appid: string; secret: string; code: string }) {
  if (request.appid !== settings.wechatAppId || !sameSecret(request.secret, settings.wechatSecret)) {
    refuse('badInput', '微信应用凭证无效')
  }
  const issued = await inTransaction(db, async (trx) => {
    const now = nowSeconds()
    // Marking the code used is the guard: of two exchanges racing with one code, one gets a token.
    const row = await trx
      .updateTable('wechat_sandbox_code')
      .set({ used: 1 })
      .where('code_hash', '=', digest(request.code))
      .where('appid', '=', request.appid)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .returning(['openid', 'nickname'])
      .executeTakeFirst()
    if (!row) return null
    const accessToken = randomBytes(32).toString('hex')
    await trx
      .insertInto('wechat_sandbox_token')
      .values({ token_hash: digest(accessToken), appid: request.appid, openid: row.openid, nickname: row.nickname, expires_at: now + TOKEN_TTL_SECONDS })
      .execute()
    return { access_token: accessToken, expires_in: TOKEN_TTL_SECONDS, openid: row.openid, scope: 'snsapi_userinfo' }
  })
  return issued ?? refuse('badInput', '授权码无效或已过期')
}

/** The WeChat account behind a valid access token of this app, when the open id is its own; else null. */
export async function wechatAccount(db: Db, settings: Settings, login: { accessToken: string; openid: string }): Promise<WechatAccount | null> {
  const row = await db
    .selectFrom('wechat_sandbox_token')
    .select(['openid', 'nickname'])
    .where('token_hash', '=', digest(login.accessToken))
    .where('appid', '=', settings.wechatAppId)
    .where('expires_at', '>', nowSeconds())
    .executeTakeFirst()
  return row && row.openid === login.openid ? row : null
}

/**
 * What the phone's WeChat module calls. The exchange is made here, on the
 * server, because it needs the app secret.
 */
export function wechatSandboxRoutes(app: FastifyInstance): void {
  route(app, { method: 'POST', path: '/sandbox/wechat/authorize', access: 'public' }, ({ db, input, settings }) =>
    authorize(db, settings, {
      appid: readText(input, 'appid', '微信应用编号', { max: 64 }),
      account: readText(input, 'account', '微信账号', { max: 20, optional: true }) || DEFAULT_WECHAT_ACCOUNT,
    }),
  )

  route(app, { method: 'POST', path: '/sandbox/wechat/access_token', access: 'public' }, ({ db, input, settings }) =>
    exchangeCode(db, settings, {
      appid: readText(input, 'appid', '微信应用编号', { max: 64 }),
      secret: settings.wechatSecret,
      code: readText(input, 'code', '授权码', { max: 64 }),
    }),
  )
}
