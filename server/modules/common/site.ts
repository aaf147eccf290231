import type { Settings } from '../../settings.js'
import { formatMoney } from '../../lib/money.js'
import { FILES_PATH, UPLOAD_PATH } from '../upload/files.js'

/** Stored picture path of the app's logo; the site seed draws it. */
export const SITE_LOGO = '/norvela-logo.svg'

/** The configuration the app fetches at every launch. */
export function siteConfig(settings: Settings, base: string) {
  return {
    site: {
      logo: SITE_LOGO,
      ios_audit: settings.iosAudit,
      'user.withdrawa_min': formatMoney(settings.withdrawMinFen),
    },
    upload: {
      cdnurl: base + FILES_PATH,
      uploadurl: base + UPLOAD_PATH,
      // Each signed-in person asks for an upload token of their own (upload/token).
      multipart: {},
    },
  }
}
