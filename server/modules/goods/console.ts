/*
 * Registers the console's HTTP routes for goods, their SKUs' stock and the goods categories. Each
 * request is described by a TypeBox schema, and its handler passes the database, plus the acting
 * operator for writes, to the catalogue, stock, category or audit functions, which do the work.
 * Money arrives as yuan text and is converted before it reaches the catalogue. The list and the
 * CSV export narrow their rows through the same filter. Edits that overwrite a value carry what
 * the form saw when it opened, so that a stale save can be refused.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { consoleRoute } from '../../lib/console-route.js'
import { parseMoney } from '../../lib/money.js'
import {
  consoleGoodsDetail,
  createCatalogueGoods,
  exportConsoleGoods,
  listConsoleGoods,
  setGoodsPublished,
  updateCatalogueGoods,
  type GoodsInput,
} from './catalogue.js'
import { createGoodsCategory, deleteGoodsCategory, listGoodsCategories, orderGoodsCategories, updateGoodsCategory } from './categories.js'
import { adjustStock, goodsTarget, listStockRecords, MAX_STOCK, setStock } from './stock.js'
import { formatMoney } from '../../lib/money.js'
import { toCsv } from '../../lib/csv.js'
import { listAudit } from '../operator/audit.js'

/**
 * Shared by every route below, so a change here alters access to reads and writes alike. `as
 * const` keeps the literal role names in the type instead of widening them to string.
 */
const ROLES = ['owner', 'operations'] as const

const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const SkuId = Type.Object({ skuId: Type.Integer({ minimum: 1 }) })
/** Yuan as a person types it: "12", "12.5", "12.50". */
export const Money = Type.String({ pattern: '^\\s*\\d{1,9}(\\.\\d{1,2})?\\s*$', description: '金额（元），最多两位小数' })
/**
 * Only the length is checked here, so an empty string passes and stands for no picture.
 */
const Picture = Type.String({ maxLength: 200, description: '已上传图片的路径，例如 /ab12.png；空为无' })
const Reason = Type.String({ maxLength: 100, description: '调整原因' })

/**
 * Shared by create and update, hence the optional SKU `id`. Prices stay text until goodsInput
 * converts them. The 300 SKU cap can be reached well within the group limits: two groups of 20
 * values already make 400 combinations.
 */
const GoodsForm = Type.Object({
  categoryId: Type.Integer({ minimum: 1 }),
  title: Type.String({ maxLength: 100 }),
  name: Type.String({ maxLength: 100 }),
  description: Type.String({ maxLength: 400 }),
  coverImage: Picture,
  newImage: Picture,
  images: Type.Array(Picture, { maxItems: 20 }),
  content: Type.String({ maxLength: 200_000 }),
  isHot: Type.Boolean(),
  isNew: Type.Boolean(),
  isActivity: Type.Boolean(),
  weigh: Type.Integer(),
  carriage: Money,
  groups: Type.Array(Type.Object({ title: Type.String({ maxLength: 40 }), values: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 50 }) }), { maxItems: 10 }),
  skus: Type.Array(
    Type.Object({
      id: Type.Optional(Type.Integer({ minimum: 1 })),
      values: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 10 }),
      price: Money,
      originPrice: Money,
      stock: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_STOCK })),
      image: Picture,
    }),
    { maxItems: 300 },
  ),
})

/**
 * Used by both the list and the export. `lowStock` may be 0, which asks for sold-out SKUs, so test
 * it against undefined and not for truthiness.
 */
const ListQuery = Type.Object({
  categoryId: Type.Optional(Type.Integer({ minimum: 1 })),
  status: Type.Optional(Type.Union([Type.Literal('normal'), Type.Literal('hidden')], { description: 'normal 在售，hidden 已下架' })),
  lowStock: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_STOCK, description: '有在售规格的库存不高于此数' })),
  title: Type.Optional(Type.String({ maxLength: 60 })),
  sort: Type.Optional(Type.Union(['newest', 'stock', 'sales', 'price', 'weigh'].map((sort) => Type.Literal(sort)))),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  perPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})

/** The form as the store takes it: money in fen. */
function goodsInput(form: Static<typeof GoodsForm>): GoodsInput {
  // The spread comes first so that the parsed amounts replace the text ones. The `!` relies on the
  // Money pattern having been checked already: "12.5" passes and becomes 1250 fen, while "", "-1"
  // and "12.345" are refused before this runs. Loosening that pattern means handling a failed
  // parse here.
  return {
    ...form,
    carriage: parseMoney(form.carriage)!,
    skus: form.skus.map((sku) => ({ ...sku, price: parseMoney(sku.price)!, originPrice: parseMoney(sku.originPrice)! })),
  }
}

/**
 * Leaves out sort and paging, so the export covers the same filter as the list without being cut
 * to one page.
 */
function filterOf(query: Static<typeof ListQuery>) {
  return { categoryId: query.categoryId, status: query.status, lowStock: query.lowStock, title: query.title }
}

export function goodsConsole(scope: FastifyInstance): void {
  // The `'newest'` cast only satisfies the type checker; at run time any of the five sort names
  // can be passed on. Without paging parameters the caller gets page 1 with 20 rows.
  consoleRoute(scope, { method: 'GET', path: '/goods', summary: '商品列表，可按分类、上下架、库存和标题筛选', roles: ROLES, query: ListQuery }, ({ db, query }) =>
    listConsoleGoods(db, filterOf(query), (query.sort ?? 'newest') as 'newest', query.page ?? 1, query.perPage ?? 20),
  )

  consoleRoute(scope, { method: 'GET', path: '/goods/export', summary: '按筛选条件导出商品和规格（CSV）', roles: ROLES, query: ListQuery }, async ({ db, query, reply }) => {
    const rows = await exportConsoleGoods(db, filterOf(query))
    // The headings and the row cells are matched by position, so a column has to be added or moved
    // in both arrays.
    const csv = toCsv(
      ['商品ID', '标题', '分类', '商品状态', '规格ID', '规格', '价格', '库存', '销量', '规格状态'],
      rows.map((row) => [row.id, row.title, row.category_name, row.status === 'normal' ? '在售' : '已下架', row.sku_id, row.sku_name, formatMoney(row.price), row.stock, row.sales, row.sku_status === 'normal' ? '在售' : '已停用']),
    )
    // Sends the body itself, because this route answers with a CSV download and not with a JSON
    // value.
    return reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="goods.csv"').send(csv)
  })

  // Fastify's router prefers a fixed segment to a parameter, so `/goods/export` is not taken for
  // an id, whatever the order of registration.
  consoleRoute(scope, { method: 'GET', path: '/goods/:id', summary: '商品详情（编辑表单）', roles: ROLES, params: Id }, ({ db, params }) => consoleGoodsDetail(db, params.id))

  // The page size is fixed at 10; callers choose only the page.
  consoleRoute(
    scope,
    {
      method: 'GET',
      path: '/goods/:id/history',
      summary: '商品的操作记录（修改、上下架、库存调整），新的在前',
      roles: ROLES,
      params: Id,
      query: Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })) }),
    },
    // Every record of this goods names it "商品 #<id> …": its own changes and its SKUs' stock.
    ({ db, params, query }) => listAudit(db, { target: goodsTarget({ id: params.id, title: '' }) }, query.page ?? 1, 10),
  )

  consoleRoute(scope, { method: 'POST', path: '/goods', summary: '新建商品（下架状态）', roles: ROLES, writes: true, status: 201, body: GoodsForm }, async ({ db, actor, body }) => ({
    id: await createCatalogueGoods(db, actor, goodsInput(body)),
  }))

  // `loadedAt` is added to the body here only, since a new goods has no earlier version to compare
  // with.
  consoleRoute(
    scope,
    {
      method: 'PUT',
      path: '/goods/:id',
      summary: '保存商品；表单打开后商品被他人修改过则拒绝',
      roles: ROLES,
      writes: true,
      params: Id,
      body: Type.Intersect([GoodsForm, Type.Object({ loadedAt: Type.Integer({ minimum: 0, description: '打开表单时商品的 updatedAt' }) })]),
    },
    async ({ db, actor, params, body }) => {
      // The save must finish before the detail is read back, so the response shows the stored
      // state. If it rejects, nothing is read and the error goes to the caller.
      await updateCatalogueGoods(db, actor, params.id, goodsInput(body), body.loadedAt)
      return consoleGoodsDetail(db, params.id)
    },
  )

  consoleRoute(
    scope,
    {
      method: 'POST',
      path: '/goods/publish',
      summary: '上架或下架一件或多件商品',
      roles: ROLES,
      writes: true,
      body: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 200 }), published: Type.Boolean() }),
    },
    async ({ db, actor, body }) => ({ changed: await setGoodsPublished(db, actor, body.ids, body.published) }),
  )

  // The change is relative: with 10 in stock, -3 leaves 7. Unlike the stocktake route below, it
  // needs no expected value, because it does not replace a figure the operator saw.
  consoleRoute(
    scope,
    {
      method: 'POST',
      path: '/goods/skus/:skuId/stock-adjustments',
      summary: '入库（+n）或减少（−n）库存，并说明原因',
      roles: ROLES,
      writes: true,
      params: SkuId,
      body: Type.Object({ change: Type.Integer({ minimum: -MAX_STOCK, maximum: MAX_STOCK }), reason: Reason }),
    },
    async ({ db, actor, params, body }) => ({ stock: await adjustStock(db, actor, params.skuId, body.change, body.reason) }),
  )

  // The figure is absolute, so `expected` guards it. If the form opened at 10 and the count is 8,
  // the request sends stock 8 and expected 10; should a sale have made it 9 meanwhile, the save is
  // refused.
  consoleRoute(
    scope,
    {
      method: 'PUT',
      path: '/goods/skus/:skuId/stock',
      summary: '把库存设为盘点数；打开表单后库存变动过则拒绝',
      roles: ROLES,
      writes: true,
      params: SkuId,
      body: Type.Object({
        stock: Type.Integer({ minimum: 0, maximum: MAX_STOCK }),
        expected: Type.Integer({ minimum: 0, description: '打开表单时的库存' }),
        reason: Reason,
      }),
    },
    async ({ db, actor, params, body }) => ({ stock: await setStock(db, actor, params.skuId, body.stock, body.expected, body.reason) }),
  )

  consoleRoute(
    scope,
    {
      method: 'GET',
      path: '/goods/skus/:skuId/stock-records',
      summary: '规格的库存记录，新的在前',
      roles: ROLES,
      params: SkuId,
      query: Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })) }),
    },
    ({ db, params, query }) => listStockRecords(db, params.skuId, query.page ?? 1),
  )

  // ---- categories -----------------------------------------------------------------

  const CategoryForm = Type.Object({
    pid: Type.Integer({ minimum: 0, description: '上级分类 id，0 为一级分类' }),
    name: Type.String({ maxLength: 40 }),
    image: Picture,
    enabled: Type.Boolean(),
  })

  consoleRoute(scope, { method: 'GET', path: '/goods-categories', summary: '商品分类（两级，按顺序），含每个分类的商品数', roles: ROLES }, ({ db }) => listGoodsCategories(db))

  consoleRoute(scope, { method: 'POST', path: '/goods-categories', summary: '新建商品分类', roles: ROLES, writes: true, status: 201, body: CategoryForm }, async ({ db, actor, body }) => ({
    id: await createGoodsCategory(db, actor, body),
  }))

  // Every field of the form is required, so a caller changing only the name still sends the
  // parent, image and enabled flag.
  consoleRoute(scope, { method: 'PUT', path: '/goods-categories/:id', summary: '修改商品分类', roles: ROLES, writes: true, params: Id, body: CategoryForm }, async ({ db, actor, params, body }) => {
    await updateGoodsCategory(db, actor, params.id, body)
    return { ok: true }
  })

  consoleRoute(scope, { method: 'DELETE', path: '/goods-categories/:id', summary: '删除没有商品和下级分类的商品分类', roles: ROLES, writes: true, params: Id }, async ({ db, actor, params }) => {
    // Awaited so that a refused deletion rejects the request instead of answering ok.
    await deleteGoodsCategory(db, actor, params.id)
    return { ok: true }
  })

  // `order` is a fixed segment, so it wins over `/goods-categories/:id` although that PUT route is
  // registered earlier.
  consoleRoute(
    scope,
    {
      method: 'PUT',
      path: '/goods-categories/order',
      summary: '同一级分类的新顺序',
      roles: ROLES,
      writes: true,
      body: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 500 }) }),
    },
    async ({ db, actor, body }) => {
      await orderGoodsCategories(db, actor, body.ids)
      return { ok: true }
    },
  )
}
