import { SITE_LOGO } from '../modules/common/site.js'
import type { SeedStep } from './index.js'
import { savePicture } from './pictures.js'

export const siteSeed: SeedStep = {
  name: 'site',
  async run(_db, settings) {
    await savePicture(settings.uploadDir, SITE_LOGO, { subject: 'logo', label: 'Norvela', variant: 'norvela' })
  },
}
