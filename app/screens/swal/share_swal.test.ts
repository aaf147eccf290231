/*
 * Checks the share sheet's slide in and out, that it closes once, and what it hands to WeChat.
 * `shareSheet` opens it from a host window and counts the toggles of that window's popup layer;
 * the tests then move the clock by hand, because the window removes the sheet only after the
 * slide.
 */
import { describe, expect, test } from 'vitest'
import { shopApp } from '../../testing/shop'
import { settings } from '../../core/settings'

async function shareSheet() {
  const app = await shopApp({ stubs: ['test/host'] })
  await app.open('test/host')
  const host = app.model('test/host').page
  host.swal.toggle('share')
  await app.settle()
  // Every toggle of the window's popup layer that the sheet asks for.
  const toggles = { count: 0 }
  const toggle = host.swal.toggle
  // Wrapped after the sheet is open, so the opening toggle isn't counted and a count of 1 means
  // exactly one close.
  host.swal.toggle = (...args: unknown[]) => {
    toggles.count++
    toggle(...args)
  }
  return { app, host, sheet: app.model('share_swal'), toggles }
}

describe('the share sheet', () => {
  test('slides up after it starts, and slides away over 500 ms before the window removes it', async () => {
    const { app, host, sheet } = await shareSheet()
    await app.advance(0)
    expect(sheet.panel.shown).toBe(true)
    sheet.close()
    expect(sheet.panel.shown).toBe(false)
    // One millisecond short of the 500 ms slide the sheet must still be there, though `shown` is
    // already false.
    await app.advance(499)
    expect(app.isOpen('share_swal')).toBe(true)
    await app.advance(1)
    expect([app.isOpen('share_swal'), host.swal.status]).toEqual([false, false])
  })

  test.each([
    ['"取消" twice', (sheet: { close(): void }) => (sheet.close(), sheet.close())],
    ['"取消", then closeswal', (sheet: { close(): void; page: { broadcast(n: string, p: object): void } }) => (sheet.close(), sheet.page.broadcast('closeswal', {}))],
  ])('%s closes the sheet once: the window’s popup layer is toggled once', async (_, closeTwice) => {
    const { app, host, sheet, toggles } = await shareSheet()
    closeTwice(sheet as never)
    // Outlasts the slide, so a toggle from the second close would have been counted by now.
    await app.advance(600)
    expect([toggles.count, host.swal.status, app.isOpen('share_swal')]).toEqual([1, false, false])
  })

  test.each([
    ['微信', 'wxSession', 'friend'],
    ['朋友圈', 'wxTimeline', 'moments'],
  ])('"%s" shares the invitation page (%s → %s) and leaves the sheet open', async (_, operation, scene) => {
    const { app, sheet } = await shareSheet()
    sheet[operation]()
    await app.flush()
    expect(app.log.shares).toEqual([
      expect.objectContaining({ scene, title: settings.appName, description: `${settings.appName}APP`, link: `${settings.host}/index/share/index` }),
    ])
    expect(app.isOpen('share_swal')).toBe(true)
  })
})
