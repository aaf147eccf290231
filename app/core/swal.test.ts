/*
 * Runs a window's popup controller together with small popup pages built on `usePopupPanel`. The
 * controller tests go through `swal` or the `swal.open` command and compare its state with the
 * frames that are open. The popup tests close from the popup, by broadcast or by the back key, and
 * step the clock where the slide's timing matters.
 */
import { describe, expect, test } from 'vitest'
import { launchApp, pageTable } from '../../shell/memory/app'
import { definePage, type Page } from './page'
import { usePopupPanel } from './swal'

async function windowWithPopups() {
  const popup = (slide: boolean) => definePage((page) => usePopupPanel(page, slide))
  const app = await launchApp({
    loadPage: pageTable({
      root: definePage((page) => {
        page.readyFrame('content', {}, './content.html')
        return { page }
      }),
      content: definePage((page) => ({ page })),
      'swal/buy_swal': popup(true),
      'swal/pay_swal': popup(false),
      'swal/share_swal': popup(true),
    }),
  })
  const win: Page = app.model('root').page
  return { app, win, swal: win.swal! }
}

describe('the popup controller', () => {
  test('toggle opens a known type over the whole window and closes it again', async () => {
    const { app, swal } = await windowWithPopups()
    swal.toggle('buy', { goods: { id: 1 } })
    await app.flush()
    const frame = app.host.windows[0].frames.get('buy_swal')!
    expect(frame.options).toMatchObject({ rect: { left: 0, top: 0, width: 'rest', height: 'rest' }, elasticOverscroll: false, pageParam: { goods: { id: 1 } } })
    expect(frame.pagePath).toBe('swal/buy_swal')
    expect([swal.status, swal.frameName]).toEqual([true, 'buy_swal'])
    // With a popup open, `toggle` only removes it and returns: the type 'pay' is not looked at, so
    // neither frame is open afterwards.
    swal.toggle('pay')
    await app.flush()
    expect(app.isOpen('buy_swal')).toBe(false)
    expect(app.isOpen('pay_swal')).toBe(false)
    expect(swal.status).toBe(false)
  })

  test('"缺少参数" only while no popup was ever opened in the window', async () => {
    const { app, swal } = await windowWithPopups()
    swal.toggle('nope')
    expect(app.alerts.map((a) => a.msg)).toEqual(['缺少参数'])
    // Opens `pay`, closes it, then calls with nothing to open. `frameName` is still 'pay_swal'
    // after the close, so the third call stays silent and the alert count remains 1.
    swal.toggle('pay')
    swal.toggle()
    swal.toggle()
    await app.flush()
    expect(app.alerts).toHaveLength(1)
    expect(swal.status).toBe(false)
  })

  test('open does nothing while another popup is open; close does nothing when none is', async () => {
    const { app, swal } = await windowWithPopups()
    swal.close()
    swal.open('pay')
    // `status` turned true within the call above, before any flush, so this one is ignored.
    swal.open('buy')
    await app.flush()
    expect(swal.frameName).toBe('pay_swal')
    expect(app.isOpen('pay_swal')).toBe(true)
  })

  test('a frame opens the popup by a window command and it covers its window', async () => {
    const { app, swal } = await windowWithPopups()
    const frame: Page = app.model('content').page
    frame.winCommand('swal.open', { type: 'share' })
    await app.flush()
    expect(swal.frameName).toBe('share_swal')
    expect(app.host.windows[0].frames.get('share_swal')?.win.name).toBe('root')
  })
})

describe('the popup page', () => {
  test('a sliding popup shows its panel after start-up and closes once, 500 ms after the first request', async () => {
    const { app, swal } = await windowWithPopups()
    swal.toggle('share')
    await app.flush()
    const popup = app.model('share_swal')
    expect(popup.panel.shown).toBe(true)
    popup.close()
    // The first call set `closing`, so this one returns before it starts a second timer.
    popup.close()
    // At 499 ms the panel is already hidden but the frame is still there; the 500th sends
    // `swal.toggle`, which removes it.
    await app.advance(499)
    expect(popup.panel.shown).toBe(false)
    expect(app.isOpen('share_swal')).toBe(true)
    await app.advance(1)
    expect(app.isOpen('share_swal')).toBe(false)
    expect(swal.status).toBe(false)
    // the second request must not have reopened or toggled anything
    await app.advance(1000)
    expect([swal.status, app.alerts]).toEqual([false, []])
  })

  test('the pay popup closes at once; closeswal closes every open popup', async () => {
    const { app, win, swal } = await windowWithPopups()
    swal.toggle('pay')
    await app.flush()
    // A popup that does not slide sends `swal.toggle` without a timer, so a flush is enough and
    // the clock is not moved.
    win.broadcast('closeswal', {})
    await app.flush()
    expect(app.isOpen('pay_swal')).toBe(false)
    expect(swal.status).toBe(false)
  })

  test('the back key removes the popup at once, without its slide', async () => {
    const { app, swal } = await windowWithPopups()
    swal.toggle('buy')
    await app.flush()
    // The clock is not advanced here: going through the popup's own `close` would leave `buy_swal`
    // open for another 500 ms.
    await app.back()
    expect(app.isOpen('buy_swal')).toBe(false)
    expect(app.windows).toEqual(['root'])
  })
})
