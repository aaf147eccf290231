import type { FastifyInstance } from 'fastify'
import { renewToken } from '../../lib/auth.js'
import { readText } from '../../lib/fields.js'
import { route } from '../../lib/route.js'
import { userInfo } from './store.js'

export function userRoutes(app: FastifyInstance): void {
  route(app, { method: 'GET', path: 'user/index', access: 'user' }, ({ user, session }) => ({
    userinfo: userInfo(user, session),
  }))

  route(app, { method: 'PUT', path: 'token/refresh', access: 'user' }, ({ input, user, db, settings }) => {
    const renewed = renewToken(db, user.id, readText(input, 'token', '令牌'), settings.tokenTtlSeconds)
    return { token: renewed.token, expires_in: settings.tokenTtlSeconds }
  })
}
