import type { FastifyInstance } from 'fastify'
import { commonRoutes } from './common/routes.js'
import { notifyRoutes } from './notify/routes.js'
import { sandboxRoutes } from './sandbox/routes.js'
import { uploadRoutes } from './upload/routes.js'
import { userRoutes } from './user/routes.js'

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
]
