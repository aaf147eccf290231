import type { FastifyInstance } from 'fastify'
import { readInt } from '../../lib/fields.js'
import type { InputRecord } from '../../lib/input.js'
import { readPage } from '../../lib/paging.js'
import { publicBase } from '../../lib/public-url.js'
import { route } from '../../lib/route.js'
import { FILES_PATH } from '../upload/files.js'
import { absolutePictures } from '../goods/routes.js'
import { ARTICLE_TYPES, listAllArticles, listArticles, listCategories, type ArticleType } from './store.js'

/** Articles are public reading: nobody needs to be signed in. */
export function articleRoutes(app: FastifyInstance): void {
  route(app, { method: 'GET', path: 'article/index', access: 'public' }, async ({ db, input, request, settings }) => {
    const type = readType(input)
    const filesBase = publicBase(request, settings) + FILES_PATH
    const pictures = (markup: string) => absolutePictures(markup, filesBase)
    // The special offers are one short list; the other kinds page by category.
    if (type === ARTICLE_TYPES.special) return await listAllArticles(db, type, pictures)
    const categoryId = readInt(input, 'category_id', '分类编号', { min: 0, fallback: 0 })
    return await listArticles(db, { type, categoryId, page: readPage(input) }, pictures)
  })

  route(app, { method: 'GET', path: 'article_category/index', access: 'public' }, async ({ db, input }) =>
    await listCategories(db, readType(input)),
  )
}

function readType(input: InputRecord): ArticleType {
  return readInt(input, 'type', '文章类型', { min: 0, max: 2 }) as ArticleType
}
