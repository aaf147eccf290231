import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../../settings.js'
import { readId, readInt } from '../../lib/fields.js'
import type { InputRecord } from '../../lib/input.js'
import { readPage } from '../../lib/paging.js'
import { publicBase } from '../../lib/public-url.js'
import { route } from '../../lib/route.js'
import { FILES_PATH } from '../upload/files.js'
import { absolutePictures } from '../goods/routes.js'
import { likeArticle, readArticle } from './detail.js'
import { ARTICLE_TYPES, listAllArticles, listArticles, listCategories, type ArticleType } from './store.js'

/** Articles are public reading: nobody needs to be signed in, except to like one. */
export function articleRoutes(app: FastifyInstance): void {
  route(app, { method: 'GET', path: 'article/index', access: 'public' }, async ({ db, input, request, settings }) => {
    const type = readType(input)
    const pictures = picturesFor(request, settings)
    // The special offers are one short list; the other kinds page by category.
    if (type === ARTICLE_TYPES.special) return await listAllArticles(db, type, pictures)
    const categoryId = readInt(input, 'category_id', '分类编号', { min: 0, fallback: 0 })
    return await listArticles(db, { type, categoryId, page: readPage(input) }, pictures)
  })

  route(app, { method: 'GET', path: 'article/show', access: 'optional' }, async ({ db, input, user, request, settings }) =>
    readArticle(db, readId(input), user?.id ?? null, picturesFor(request, settings)),
  )

  // The app asks with a GET; a form may post.
  route(app, { method: ['GET', 'POST'], path: 'article/like', access: 'user' }, async ({ db, input, user }) => {
    await likeArticle(db, readId(input), user.id)
    return null
  })

  route(app, { method: 'GET', path: 'article_category/index', access: 'public' }, async ({ db, input }) =>
    await listCategories(db, readType(input)),
  )
}

/** Stored picture paths inside an article's markup become full addresses on this server. */
function picturesFor(request: FastifyRequest, settings: Settings): (markup: string) => string {
  const filesBase = publicBase(request, settings) + FILES_PATH
  return (markup) => absolutePictures(markup, filesBase)
}

function readType(input: InputRecord): ArticleType {
  return readInt(input, 'type', '文章类型', { min: 0, max: 2 }) as ArticleType
}
