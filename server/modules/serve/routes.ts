/*
 * Connects the app's service endpoints to the store: each handler reads its fields, calls one
 * store function and returns the result. Browsing is public, while booking and reading the booking
 * back need a login and act on the logged-in user's id.
 */
import type { FastifyInstance } from 'fastify'
import { readId } from '../../lib/fields.js'
import { readPage } from '../../lib/paging.js'
import { publicBase } from '../../lib/public-url.js'
import { route } from '../../lib/route.js'
import { absolutePictures } from '../goods/routes.js'
import { FILES_PATH } from '../upload/files.js'
import { readSiteForm } from '../maintain/site-form.js'
import { bookFreeServe, freeServeBooking, listServeCategories, listServes, serveDetail } from './store.js'

/** The service catalogue (anyone may browse it) and the free first booking. */
export function serveRoutes(app: FastifyInstance): void {
  route(app, { method: 'GET', path: 'serve/category', access: 'public' }, ({ db }) => listServeCategories(db))

  // Leaving category_id out means all categories; one that is present must be a valid id.
  route(app, { method: 'GET', path: 'serve/index', access: 'public' }, ({ db, input }) =>
    listServes(db, input.category_id === undefined ? undefined : readId(input, 'category_id', '分类编号'), readPage(input)),
  )

  route(app, { method: 'GET', path: 'serve/show', access: 'public' }, async ({ db, input, request, settings }) => {
    const serve = await serveDetail(db, readId(input, 'id', '服务编号'))
    // Picture paths in the markup are completed for this reply only; the stored text stays
    // unchanged.
    return { ...serve, content: absolutePictures(serve.content, publicBase(request, settings) + FILES_PATH) }
  })

  route(app, { method: 'POST', path: 'serve/buy', access: 'user' }, async ({ db, user, input }) => {
    const id = readId(input, 'id', '服务编号')
    // readSiteForm runs before bookFreeServe is entered, so a bad form is refused before any
    // transaction opens.
    await bookFreeServe(db, user.id, id, readSiteForm(input))
    return null
  })

  route(app, { method: 'GET', path: 'serve/booking', access: 'user' }, ({ db, user }) => freeServeBooking(db, user.id))
}
