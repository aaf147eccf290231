/*
 * Connects the account endpoints to the functions that do the work and shapes their replies.
 * Public login and registration find or create an account and then issue a token for it, while
 * routes with user access are handed the user and session of the request. Replies that carry the
 * login record build it with userInfo from an account row and a session.
 */
import type { FastifyInstance } from 'fastify'
import { endToken, issueToken, renewToken } from '../../lib/auth.js'
import { Said } from '../../lib/envelope.js'
import { readText } from '../../lib/fields.js'
import { route } from '../../lib/route.js'
import { refuse } from '../../lib/refusal.js'
import { runPeriodically } from '../../lib/periodic.js'
import { nowSeconds } from '../../lib/time.js'
import { passwordLogin, wechatLogin } from './login.js'
import { purgeOldFailures } from './throttle.js'
import { userInfo } from './store.js'
import { changeMobile, register, resetPassword, RESET_DONE, updateProfile } from './account.js'
import { defaultAvatar } from './default-avatar.js'

/** Logins one client address may try in a minute, whatever the numbers. */
const LOGIN_RATE = { max: 30, windowSeconds: 60 }

export function userRoutes(app: FastifyInstance): void {
  // Runs hourly. A successful login clears its own failures, but those of a caller who never gets
  // in would otherwise stay in the table.
  runPeriodically(app, 'login failure purge', 3600, () => purgeOldFailures(app.db, nowSeconds()))

  // Password login sends type "pass"; WeChat login sends the access token and open id instead.
  route(app, { method: 'POST', path: 'user/login', access: 'public', rateLimit: LOGIN_RATE }, async ({ db, input, settings, request }) => {
    // Leaving type out is allowed and means WeChat; any other value, such as "sms", stops here, so
    // the next line has just two cases to tell apart.
    if (input.type !== undefined && input.type !== 'pass') refuse('badInput', '不支持的登录方式')
    const user = input.type === 'pass' ? await passwordLogin(db, settings, input, request.ip) : await wechatLogin(db, settings, input)
    return { userinfo: userInfo(user, await issueToken(db, user.id, settings.tokenTtlSeconds)) }
  })

  route(app, { method: 'GET', path: 'user/index', access: 'user' }, ({ user, session }) => ({
    userinfo: userInfo(user, session),
  }))

  route(app, { method: 'POST', path: 'user/register', access: 'public' }, async ({ db, input, settings }) => {
    // The picture is stored before the account is created, so a new account does not point to a
    // file that is not there yet.
    const user = await register(db, input, await defaultAvatar(settings.uploadDir))
    return { userinfo: userInfo(user, await issueToken(db, user.id, settings.tokenTtlSeconds)) }
  })

  route(app, { method: 'POST', path: 'user/resetpwd', access: 'public' }, async ({ db, input }) => {
    await resetPassword(db, input)
    return new Said(RESET_DONE, null)
  })

  route(app, { method: 'POST', path: 'user/changemobile', access: 'user' }, async ({ db, input, user }) => {
    await changeMobile(db, user, input)
    return null
  })

  // The session is passed on as it is, so the phone gets its changed fields together with the
  // token it already holds.
  route(app, { method: 'POST', path: 'user/profile', access: 'user' }, async ({ db, input, user, session }) => ({
    userinfo: userInfo(await updateProfile(db, user, input), session),
  }))

  route(app, { method: 'DELETE', path: 'user/logout', access: 'user' }, async ({ db, session }) => {
    await endToken(db, session.token)
    return null
  })

  route(app, { method: 'PUT', path: 'token/refresh', access: 'user' }, async ({ input, user, db, settings }) => {
    // The user's id goes along so that a caller can renew only a token of their own, even when the
    // input names another one.
    const renewed = await renewToken(db, user.id, readText(input, 'token', '令牌'), settings.tokenTtlSeconds)
    return { token: renewed.token, expires_in: settings.tokenTtlSeconds }
  })
}
