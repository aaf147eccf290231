/*
 * Registers the sandbox endpoints: a geocode lookup and the WeChat login routes.
 */
import type { FastifyInstance } from 'fastify'
import { readNumber } from '../../lib/fields.js'
import { route } from '../../lib/route.js'
import { reverseGeocode } from './geocode.js'
import { wechatSandboxRoutes } from './wechat.js'

/** Stand-ins for outside services, used by the browser shell's native-module sandboxes. */
export function sandboxRoutes(app: FastifyInstance): void {
  // Longitude is read before latitude, so a request lacking both is told about 经度 first. Values
  // outside the ranges never reach reverseGeocode.
  route(app, { method: 'GET', path: '/sandbox/geocode', access: 'public' }, ({ input }) =>
    reverseGeocode({
      lon: readNumber(input, 'lon', '经度', { min: -180, max: 180 }),
      lat: readNumber(input, 'lat', '纬度', { min: -90, max: 90 }),
    }),
  )

  wechatSandboxRoutes(app)
}
