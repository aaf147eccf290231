/*
 * Checks what makes the app installable and keeps it usable once installed: its HTTP headers and
 * manifest, a launch without a network, and the move to a new build. The first test uses plain
 * fetch calls without a browser page, while the others need an active service worker before they
 * cut the network or change the worker's file. The first two share one served build; the last runs
 * its own server on a copy, since it writes to sw.js.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { INSETS, startBrowserApp, WEB_ROOT, type BrowserApp } from './harness'
import { describeInBrowser } from './suite'

describeInBrowser('the app installed on a phone', () => {
  let app: BrowserApp
  beforeAll(async () => {
    app = await startBrowserApp()
  })
  afterAll(() => app?.close())

  test('its manifest names it, its icons load, and its code comes compressed, hashed files kept for a year and the entry page checked each time', async () => {
    const entry = await fetch(`${app.url}/`, { headers: { 'accept-encoding': 'br' } })
    expect(entry.headers.get('cache-control')).toBe('no-cache')
    const html = await entry.text()
    const manifestPath = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1]
    const manifest = await (await fetch(app.url + manifestPath)).json()
    expect(manifest).toMatchObject({ name: 'Norvela', display: 'standalone', start_url: '/' })
    // The icon's path is passed as the message, so a failure tells which icon of the manifest was
    // wrong.
    for (const icon of manifest.icons) expect((await fetch(app.url + icon.src)).headers.get('content-type'), icon.src).toBe('image/png')

    const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)![1]!
    // Each encoding is offered alone, so the reply has to support both: a server that knew only br
    // would fail in the gzip round.
    for (const encoding of ['br', 'gzip']) {
      const reply = await fetch(app.url + script, { headers: { 'accept-encoding': encoding } })
      expect([reply.headers.get('content-encoding'), reply.headers.get('cache-control')]).toEqual([encoding, 'public, max-age=31536000, immutable'])
    }
  })

  test('launched again without a network, it shows itself and "连接异常" with "重试", which opens the home tab once the network is back', async () => {
    const phone = await app.phone()
    await phone.openApp()
    await phone.see('热销产品')
    // Offline, the page can come only from the worker, so the test waits until one is active
    // before cutting the network. The void drops the registration, which the test has no use for.
    await phone.page.evaluate(async () => void (await navigator.serviceWorker.ready))

    await phone.page.context().setOffline(true)
    await phone.page.goto(`${app.url}/?insets=${INSETS}`)
    await phone.seeWindow('root')
    await phone.see('首页')
    // Restricted to visible dialogs, because one that was closed may stay in the DOM and make the
    // match ambiguous.
    const dialog = phone.page.locator('.van-dialog').filter({ visible: true })
    await dialog.getByText('连接异常').waitFor()
    await phone.screenshot('offline-launch')

    await dialog.getByText('重试').click()
    await dialog.getByText('连接异常').waitFor()

    await phone.page.context().setOffline(false)
    await phone.page.locator('.van-dialog').filter({ visible: true }).getByText('重试').click()
    // The launch's own early requests failed offline: none of those failures
    // reaches the home tab, which shows itself without a retry of its own.
    const home = phone.top().locator('[data-frame="page/index_frame"]')
    // Waits for whichever comes first, a failure notice or a goods card. The count after it then
    // reports a failed load at once instead of running into a timeout on the missing cards.
    await home.locator('.load-failed, .home-goods__card').first().waitFor()
    expect(await home.locator('.load-failed').count()).toBe(0)
    await phone.see('热销产品')
    expect(phone.errors).toEqual([])
  })

  test('a new build takes over the open app at once: the page reloads itself onto it, no tab has to be closed', async () => {
    // A copy of the build of its own, so that its worker can change without touching the one the other tests serve.
    const webRoot = mkdtempSync(join(tmpdir(), 'norvela-e2e-build-'))
    cpSync(WEB_ROOT, webRoot, { recursive: true })
    const own = await startBrowserApp({ webRoot })
    try {
      const phone = await own.phone()
      await phone.openApp()
      await phone.see('热销产品')
      await phone.page.evaluate(async () => {
        await navigator.serviceWorker.ready
        // An active worker does not yet control a page that was loaded before it. Without a
        // controller the later switch would not be a takeover, so the test waits for
        // controllerchange unless one is already set.
        if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
      })
      // The browser compares the worker script byte by byte with the installed one, so a trailing
      // comment is enough to count as a new version while its behaviour stays the same.
      appendFileSync(join(webRoot, 'sw.js'), '\n// the next build\n')
      // The wait is set up before the update is asked for; started afterwards, it could miss a
      // quick reload and hang.
      const reloaded = phone.page.waitForEvent('load')
      await phone.page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())!.update()))
      await reloaded
      await phone.see('热销产品')
      expect(await phone.page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')
      expect(phone.errors).toEqual([])
    } finally {
      // The server is closed before the folder it serves is deleted, and both happen even when an
      // expectation above has failed.
      await own.close()
      rmSync(webRoot, { recursive: true, force: true })
    }
  })
})
