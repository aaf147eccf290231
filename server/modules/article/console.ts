/*
 * Registers the console's article routes, each pairing its roles and input schemas with a handler
 * that passes the request on to the editorial functions. Handlers that change data also hand over
 * the actor. The article form has no published field, so making an article visible or hidden has a
 * route of its own.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { consoleRoute } from '../../lib/console-route.js'
import { consoleArticleDetail, createConsoleArticle, listAllArticleCategories, listConsoleArticles, setArticlesPublished, updateConsoleArticle } from './editorial.js'

/**
 * as const keeps the role names as literal types instead of widening them to string.
 */
const ROLES = ['owner', 'operations'] as const
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/**
 * Shared by create and save, so both take the complete form: no field is optional, and an article
 * without linked goods sends goodsId as null rather than leaving it out.
 */
const ArticleForm = Type.Object({
  categoryId: Type.Integer({ minimum: 1 }),
  name: Type.String({ maxLength: 100 }),
  tag: Type.String({ maxLength: 20 }),
  coverImage: Type.String({ maxLength: 200 }),
  content: Type.String({ maxLength: 200_000 }),
  goodsId: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  basePv: Type.Integer({ minimum: 0 }),
  weigh: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
})

export function articleConsole(scope: FastifyInstance): void {
  // Every filter may be left out, and a missing page means the first.
  consoleRoute(
    scope,
    {
      method: 'GET',
      path: '/articles',
      summary: '文章列表（含浏览和点赞数），可按位置、分类、状态和标题筛选',
      roles: ROLES,
      query: Type.Object({
        type: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, description: '0 优惠信息，1 首页，2 花草科普' })),
        categoryId: Type.Optional(Type.Integer({ minimum: 1 })),
        status: Type.Optional(Type.Union([Type.Literal('normal'), Type.Literal('hidden')])),
        title: Type.Optional(Type.String({ maxLength: 60 })),
        page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
      }),
    },
    ({ db, query }) => listConsoleArticles(db, query, query.page ?? 1),
  )

  consoleRoute(scope, { method: 'GET', path: '/article-categories', summary: '全部文章分类', roles: ROLES }, async ({ db }) => ({ categories: await listAllArticleCategories(db) }))

  consoleRoute(scope, { method: 'GET', path: '/articles/:id', summary: '文章详情（编辑表单）', roles: ROLES, params: Id }, ({ db, params }) => consoleArticleDetail(db, params.id))

  // Answers 201 with only the new id; the full article comes from the detail route.
  consoleRoute(scope, { method: 'POST', path: '/articles', summary: '新建文章（未发布）', roles: ROLES, writes: true, status: 201, body: ArticleForm }, async ({ db, actor, body }) => ({
    id: await createConsoleArticle(db, actor, body),
  }))

  consoleRoute(scope, { method: 'PUT', path: '/articles/:id', summary: '保存文章', roles: ROLES, writes: true, params: Id, body: ArticleForm }, async ({ db, actor, params, body }) => {
    // The save has to finish before the article is read again, so that the reply carries the
    // stored state, including values that are not in the form, such as the views.
    await updateConsoleArticle(db, actor, params.id, body)
    return consoleArticleDetail(db, params.id)
  })

  // One route serves both directions, chosen by published. It takes 1 to 200 ids, so an empty
  // selection is rejected by the schema.
  consoleRoute(
    scope,
    {
      method: 'POST',
      path: '/articles/publish',
      summary: '发布或撤下一篇或多篇文章',
      roles: ROLES,
      writes: true,
      body: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 200 }), published: Type.Boolean() }),
    },
    async ({ db, actor, body }) => ({ changed: await setArticlesPublished(db, actor, body.ids, body.published) }),
  )
}
