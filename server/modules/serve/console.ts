/*
 * Declares the console's HTTP endpoints for services and their categories, and hands the work to
 * the functions in offerings. The schemas bound the shape and size of a request, while rules that
 * need trimming or the database are left to those functions. Service prices pass through
 * parseMoney on the way in, because ServeInput holds fen. Creating answers 201 with the new id;
 * updates and deletion answer ok once the change has gone through.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { consoleRoute } from '../../lib/console-route.js'
import { parseMoney } from '../../lib/money.js'
import { Money } from '../goods/console.js'
import { createServe, createServeCategory, deleteServeCategory, listConsoleServeCategories, listConsoleServes, updateServe, updateServeCategory } from './offerings.js'

const ROLES = ['owner', 'operations'] as const
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const Picture = Type.String({ maxLength: 200 })

/**
 * These limits are wider than the business rules. A name of 40 characters passes here but is
 * refused by columnsOf, which allows 30, and so are 12 images, where it allows 9.
 */
const ServeForm = Type.Object({
  categoryId: Type.Integer({ minimum: 1 }),
  name: Type.String({ maxLength: 60 }),
  coverImage: Picture,
  intro: Type.String({ maxLength: 200 }),
  images: Type.Array(Picture, { maxItems: 20 }),
  description: Type.String({ maxLength: 200 }),
  price: Money,
  originPrice: Money,
  content: Type.String({ maxLength: 200_000 }),
  weigh: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  enabled: Type.Boolean(),
})

/**
 * Leaving weigh out of an update keeps the stored position. Creation ignores it, since a new
 * category's weigh is computed.
 */
const CategoryForm = Type.Object({
  name: Type.String({ maxLength: 40 }),
  image: Picture,
  enabled: Type.Boolean(),
  weigh: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
})

export function serveConsole(scope: FastifyInstance): void {
  consoleRoute(scope, { method: 'GET', path: '/services', summary: '服务项目，含预约数', roles: ROLES }, async ({ db }) => ({ services: await listConsoleServes(db) }))

  // The parsed prices come after the spread so that they replace the form's own values. A null
  // hidden by the ! would still be refused by the integer check in columnsOf.
  consoleRoute(scope, { method: 'POST', path: '/services', summary: '新建服务项目', roles: ROLES, writes: true, status: 201, body: ServeForm }, async ({ db, actor, body }) => ({
    id: await createServe(db, actor, { ...body, price: parseMoney(body.price)!, originPrice: parseMoney(body.originPrice)! }),
  }))

  consoleRoute(scope, { method: 'PUT', path: '/services/:id', summary: '修改服务项目', roles: ROLES, writes: true, params: Id, body: ServeForm }, async ({ db, actor, params, body }) => {
    await updateServe(db, actor, params.id, { ...body, price: parseMoney(body.price)!, originPrice: parseMoney(body.originPrice)! })
    return { ok: true }
  })

  consoleRoute(scope, { method: 'GET', path: '/serve-categories', summary: '服务分类，按顺序，含服务数', roles: ROLES }, async ({ db }) => ({ categories: await listConsoleServeCategories(db) }))

  consoleRoute(scope, { method: 'POST', path: '/serve-categories', summary: '新建服务分类', roles: ROLES, writes: true, status: 201, body: CategoryForm }, async ({ db, actor, body }) => ({
    id: await createServeCategory(db, actor, body),
  }))

  consoleRoute(scope, { method: 'PUT', path: '/serve-categories/:id', summary: '修改服务分类（名称、图标、启用、排序）', roles: ROLES, writes: true, params: Id, body: CategoryForm }, async ({ db, actor, params, body }) => {
    await updateServeCategory(db, actor, params.id, body)
    return { ok: true }
  })

  consoleRoute(scope, { method: 'DELETE', path: '/serve-categories/:id', summary: '删除没有服务项目的服务分类', roles: ROLES, writes: true, params: Id }, async ({ db, actor, params }) => {
    await deleteServeCategory(db, actor, params.id)
    return { ok: true }
  })
}
