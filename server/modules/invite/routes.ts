import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import { publicBase } from '../../lib/public-url.js'
import { route } from '../../lib/route.js'
import { storedFile, storeFile } from '../upload/files.js'
import { findUserById } from '../user/store.js'
import { sharePage } from './share-page.js'

export const SHARE_PATH = '/index/share/index'

/** The page a friend opens from an invitation: the share page naming who invited them. */
export function invitationAddress(base: string, userId: number): string {
  return `${base}${SHARE_PATH}?inviter=${userId}`
}

/**
 * The caller's invitation as a QR code picture, stored like an upload and
 * answered as its path; the same address gives the same picture, made once.
 */
async function qrcodePicture(uploadDir: string, address: string): Promise<string> {
  const key = `qrcode-${createHash('sha256').update(address).digest('hex').slice(0, 32)}.png`
  if (!(await storedFile(uploadDir, key))) {
    await storeFile(uploadDir, key, await QRCode.toBuffer(address, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' }))
  }
  return `/${key}`
}

export function inviteRoutes(app: FastifyInstance): void {
  route(app, { method: 'GET', path: 'index/qrcode', access: 'user' }, ({ user, request, settings }) =>
    qrcodePicture(settings.uploadDir, invitationAddress(publicBase(request, settings), user.id)),
  )

  app.get(SHARE_PATH, async (request, reply) => {
    const given = String((request.query as Record<string, unknown>).inviter ?? '')
    const inviter = /^[1-9]\d{0,15}$/.test(given) ? await findUserById(app.db, Number(given)) : undefined
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .send(sharePage({ inviter: inviter?.nickname ?? null, appAddress: `${publicBase(request, app.settings)}/` }))
  })
}
