/*
 * Serves one carousel's slides to anyone; readInt admits only 0 to 2, which is what makes the cast
 * to SlideType hold.
 */
import type { FastifyInstance } from 'fastify'
import { readInt } from '../../lib/fields.js'
import { route } from '../../lib/route.js'
import { listSlides, type SlideType } from './store.js'

export function slideRoutes(app: FastifyInstance): void {
  route(app, { method: 'GET', path: 'slide/index', access: 'public' }, async ({ db, input }) =>
    await listSlides(db, readInt(input, 'type', '轮播位置', { min: 0, max: 2 }) as SlideType),
  )
}
