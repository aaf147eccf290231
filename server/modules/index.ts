import type { FastifyInstance } from 'fastify'
import { addressRoutes } from './address/routes.js'
import { articleRoutes } from './article/routes.js'
import { cartRoutes } from './cart/routes.js'
import { commonRoutes } from './common/routes.js'
import { complainRoutes } from './complain/routes.js'
import { couponRoutes } from './coupon/routes.js'
import { evaluationRoutes } from './evaluation/routes.js'
import { goodsRoutes } from './goods/routes.js'
import { inviteRoutes } from './invite/routes.js'
import { maintainRoutes } from './maintain/routes.js'
import { moneyRoutes } from './money/routes.js'
import { notifyRoutes } from './notify/routes.js'
import { orderRoutes } from './order/routes.js'
import { paymentRoutes } from './payment/routes.js'
import { sandboxRoutes } from './sandbox/routes.js'
import { serveRoutes } from './serve/routes.js'
import { slideRoutes } from './slide/routes.js'
import { uploadRoutes } from './upload/routes.js'
import { userRoutes } from './user/routes.js'
import { smsRoutes } from './sms/routes.js'
import { operatorConsole } from './operator/console.js'
import { orderConsole } from './order/console.js'
import { dashboardConsole } from './dashboard/console.js'
import { maintainConsole } from './maintain/console.js'
import { moneyConsole } from './money/console.js'
import { paymentConsole } from './payment/console.js'
import { evaluationConsole } from './evaluation/console.js'
import { complainConsole } from './complain/console.js'
import { notifyConsole } from './notify/console.js'
import { userConsole } from './user/console.js'
import { goodsConsole } from './goods/console.js'
import { uploadConsole } from './upload/console.js'
import { slideConsole } from './slide/console.js'
import { articleConsole } from './article/console.js'
import { couponConsole } from './coupon/console.js'
import { serveConsole } from './serve/console.js'

/**
 * Every domain of the server, one folder each under modules/. A new domain
 * adds its folder and one line here.
 */
export const modules: Array<(app: FastifyInstance) => void> = [
  commonRoutes,
  userRoutes,
  notifyRoutes,
  uploadRoutes,
  sandboxRoutes,
  goodsRoutes,
  cartRoutes,
  addressRoutes,
  couponRoutes,
  orderRoutes,
  evaluationRoutes,
  paymentRoutes,
  moneyRoutes,
  articleRoutes,
  slideRoutes,
  complainRoutes,
  inviteRoutes,
  maintainRoutes,
  serveRoutes,
  smsRoutes,
]

/**
 * Every domain's console routes (`modules/<domain>/console.ts`), served under
 * /console/api/. A desk's server side adds its file and one line here.
 */
export const consoleModules: Array<(scope: FastifyInstance) => void> = [
  operatorConsole,
  dashboardConsole,
  orderConsole,
  maintainConsole,
  moneyConsole,
  paymentConsole,
  evaluationConsole,
  complainConsole,
  notifyConsole,
  userConsole,
  uploadConsole,
  goodsConsole,
  slideConsole,
  articleConsole,
  couponConsole,
  serveConsole,
]
