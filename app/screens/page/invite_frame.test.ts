/*
 * Opens the invitation window with the QR code route answering whatever a test supplies, then
 * works on the model of the frame inside it. The tests read the picture path from its state or
 * call its share methods, and look at the alerts and shares the app recorded.
 */
import { describe, expect, test } from 'vitest'
import { ok, refused, shopApp, signedIn } from '../../testing/shop'
import { QRCODE_URL } from './invite_frame'

async function invite(reply: () => object) {
  // The stored `cdnurl` is what turns the server's relative picture path into the full address
  // expected below.
  const app = await shopApp({ storage: { ...signedIn, config: { upload: { cdnurl: 'http://cdn.test' } } }, routes: { [QRCODE_URL]: reply } })
  await app.open('page/invite')
  return { app, frame: app.model('page/invite_frame') }
}

describe('the invitation', () => {
  test('shows the caller’s QR code picture from the server', async () => {
    const { frame } = await invite(() => ok('/uploads/qrcode/u1.png'))
    expect(frame.page.assets(frame.state.qrcode)).toBe('http://cdn.test/uploads/qrcode/u1.png')
  })

  test('a failed request leaves the picture empty after the server’s message', async () => {
    const { app, frame } = await invite(() => refused('请先登录'))
    expect([frame.state.qrcode, app.lastAlert()]).toEqual(['', '请先登录'])
  })

  test.each([
    ['"分享至朋友圈" shares to Moments', 'wxTimeline', 'moments'],
    ['"分享微信好友" shares to a chat', 'wxSession', 'friend'],
  ])('%s', async (_, operation, scene) => {
    const { app, frame } = await invite(() => ok('/q.png'))
    frame[operation]()
    await app.flush()
    // Only the end of the link is compared, so the host may vary.
    expect(app.log.shares.map((s) => [s.scene, s.link.endsWith('/index/share/index')])).toEqual([[scene, true]])
  })
})
