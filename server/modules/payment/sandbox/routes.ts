import type { FastifyInstance } from 'fastify'
import { runPeriodically } from '../../../lib/periodic.js'
import { alipaySandboxRoutes } from './alipay-gateway.js'
import { resendDueNotifies } from './notify.js'
import { wechatPaySandboxRoutes } from './wechat-pay-api.js'

/** How often the provider sandbox looks for notifies due again. */
const RESEND_EVERY_SECONDS = 15

/** The payment providers' sandbox: Alipay's gateway and app, WeChat Pay's API and app, and their notifies. */
export function paySandboxRoutes(app: FastifyInstance): void {
  alipaySandboxRoutes(app)
  wechatPaySandboxRoutes(app)
  if (app.settings.sandboxes) runPeriodically(app, 'notify resending', RESEND_EVERY_SECONDS, () => resendDueNotifies(app))
}
