/*
 * Runs the device wrappers against an in-memory shell instead of a phone. Each test that needs a
 * page launches its own app, sets what the devices and the server will answer through `app.script`
 * and the routes, calls the wrapper, and then reads what the app recorded: requests, alerts,
 * toasts, storage and the log. Time moves only through `app.advance`, and `app.flush` lets replies
 * that are still pending arrive before they are checked.
 */
import { describe, expect, test } from 'vitest'
import { IOS_AGENT, launchPage, type MemoryApp } from '../../shell/memory/app'
import type { RouteTable } from '../../shell/memory/http'
import { definePage, type Page } from './page'
import { LocalObj, locationFailureText, mobileMessage, objCaptcha, openImages, openWx, shareObj, Uimg, VUimg } from './device'

/**
 * The page's model exposes nothing but the page itself, so a test can hand it straight to the
 * device functions. Routes, user agent and storage go in at launch; device answers can still be
 * scripted afterwards.
 */
async function open(options: { routes?: RouteTable; userAgent?: string; storage?: Record<string, unknown> } = {}): Promise<{ app: MemoryApp; page: Page }> {
  const app = await launchPage(definePage((page) => ({ page })), options)
  return { app, page: app.model('root').page }
}

describe('the SMS code button', () => {
  // 12800138000 has the right length but a second digit outside 3–9; the two rows after it are one
  // digit short and one digit long.
  test.each([
    ['', '请输入手机号'],
    ['12800138000', '请输入正确手机号'],
    ['1380013800', '请输入正确手机号'],
    ['138001380001', '请输入正确手机号'],
    ['13800138000', true],
    ['19912345678', true],
  ])('%j → %s', (mobile, expected) => {
    expect(mobileMessage(mobile)).toBe(expected)
  })

  test('counts down from 90 to 0 once a second, then gives the label back; a second tap meanwhile does nothing', async () => {
    const { app, page } = await open()
    const asked: string[] = []
    const captcha = objCaptcha(page, (mobile) => asked.push(mobile))
    // The third argument of `get` says that the request confirms itself: `get` then leaves the
    // countdown alone, and the caller starts it with `editEl`.
    captcha.get('获取验证码', '13800138000', true)
    expect(asked).toEqual(['13800138000'])
    // `editEl` sets `consume` to 91 and ticks at once, so the label shows 90 without a second's
    // wait.
    captcha.editEl()
    expect(captcha.label).toBe('重新获取(90)')
    await app.advance(1000)
    expect(captcha.label).toBe('重新获取(89)')
    // `consume` is 89 here, and `get` returns on anything above 0 before it touches the label or
    // the request.
    captcha.get('获取验证码', '13800138000', true)
    expect(asked).toHaveLength(1)
    // After 1 + 89 seconds `consume` is 0 but the label still shows it; the tick at second 91
    // finds the 0 and puts the first label back.
    await app.advance(89_000)
    expect(captcha.label).toBe('重新获取(0)')
    await app.advance(1000)
    expect(captcha.label).toBe('获取验证码')
    expect(captcha.consume).toBe(0)
  })

  test('an invalid number never reaches the request and is alerted', async () => {
    const { app, page } = await open()
    const asked: string[] = []
    objCaptcha(page, (mobile) => asked.push(mobile)).get('获取验证码', '12800138000', true)
    expect(asked).toEqual([])
    expect(app.lastAlert()).toBe('请输入正确手机号')
  })

  test('a request that does not confirm by itself starts the countdown when it returns true', async () => {
    const { app, page } = await open()
    const captcha = objCaptcha(page, () => true)
    captcha.get('获取验证码', '13800138000')
    expect(captcha.consume).toBe(90)
    const refused = objCaptcha(page, () => false)
    // `get` overwrites `message` only when the number fails its check, so a refusing request's
    // text has to be in place by the time `get` alerts it.
    refused.message = '发送太频繁'
    refused.get('获取验证码', '13800138000')
    expect(refused.consume).toBe(0)
    expect(app.lastAlert()).toBe('发送太频繁')
  })
})

describe('location', () => {
  // The inner `data.msg` is tried before the outer `msg`, which is why the second row reads 无权限
  // and not 外层.
  test.each([
    ['开启失败', '开启失败'],
    [{ data: { msg: '无权限' }, msg: '外层' }, '无权限'],
    [{ msg: '超时' }, '超时'],
    [{ code: 12 }, '定位失败'],
    [undefined, '定位失败'],
  ])('failure %j reads %s', (failure, text) => {
    expect(locationFailureText(failure)).toBe(text)
  })

  test('a fix with reverse geocoding reaches the success handler', async () => {
    const { app, page } = await open()
    let city = ''
    await new LocalObj(page).getLocation((reply) => (city = reply.city))
    // The expected city follows the scripted geocoding: if that were a failure, the success
    // handler would not run and `city` would stay empty.
    expect(city).toBe(app.script.map.place.ok ? '上海市' : '')
  })

  test('location services switched off', async () => {
    const { app, page } = await open()
    app.script.map.enabled = false
    let failure = ''
    await new LocalObj(page).getLocation(() => {}, (text) => (failure = text))
    expect(failure).toBe('未开启定位功能！')
  })

  test('a failed map initialisation on iOS is shown and the failure handler is not called', async () => {
    // The map is prepared only on iOS, hence the agent. That branch alerts and returns without
    // going through `fail`, unlike the later steps.
    const { app, page } = await open({ userAgent: IOS_AGENT })
    app.script.map.initOk = false
    let failed = false
    await new LocalObj(page).getLocation(() => {}, () => (failed = true))
    expect(app.lastAlert()).toBe('地图初始化失败')
    expect(failed).toBe(false)
  })

  test('a failed fix and a failed geocoding give their texts', async () => {
    const { app, page } = await open()
    const failures: string[] = []
    app.script.map.fix = { ok: false, failure: { msg: '信号弱' } }
    await new LocalObj(page).getLocation(() => {}, (t) => failures.push(t))
    // The fix has to succeed again, or `getLocation` would stop there and never reach the
    // geocoding. The empty failure carries no `msg`, so the general text is used.
    app.script.map.fix = { ok: true, value: { lon: 1, lat: 2 } }
    app.script.map.place = { ok: false, failure: {} }
    await new LocalObj(page).getLocation(() => {}, (t) => failures.push(t))
    expect(failures).toEqual(['信号弱', '定位失败'])
  })
})

describe('the photo viewer', () => {
  test('two paths joined by "," open on the second, as full addresses, without touching the caller’s list', async () => {
    const { app, page } = await open({ storage: { config: { upload: { cdnurl: 'http://cdn.test' } } } })
    const images = ['/a.png', 'http://x.test/b.png']
    // Given one text, `openImages` splits it into paths and completes each with `page.assets`: the
    // relative path gets the configured `cdnurl`, while the full address stays as it is.
    openImages(page, images.join(','), 1)
    expect(app.log.viewer).toMatchObject({ open: true, images: ['http://cdn.test/a.png', 'http://x.test/b.png'], index: 1 })
    expect(images).toEqual(['/a.png', 'http://x.test/b.png'])
    expect(app.storage.get('_open_images_status')).toBe('1')
    // The tap runs the callback given to the viewer, which goes through `closeImages`, so the
    // status key and the viewer change together.
    app.log.viewer.tap?.()
    expect(app.log.viewer.open).toBe(false)
    expect(app.storage.get('_open_images_status')).toBe('0')
  })

  test('an empty text opens nothing', async () => {
    const { app, page } = await open()
    // With no paths, `openImages` returns before it writes the status key or opens the viewer.
    openImages(page, '')
    expect(app.log.viewer.open).toBe(false)
  })
})

describe('uploads', () => {
  // `VUimg` copies the upload address and token in its constructor, so the configuration must be
  // there before an uploader is built.
  const config = { upload: { uploadurl: 'http://up.test/upload', multipart: { token: 'up-token' } } }

  test('every picked picture uploads on its own, as a public multipart request with the upload token', async () => {
    const keys: string[] = []
    const { app, page } = await open({ storage: { config }, routes: { '/upload': () => ({ key: 'uploads/x.png' }) } })
    app.script.albumPicks = ['blob:1', 'blob:2', 'blob:3']
    // A picture whose path cannot be converted is alerted and skipped while the loop goes on: two
    // requests and one alert for three picks.
    app.script.albumBroken = ['blob:2']
    await new VUimg(page, { photoNumLimit: 3, sucCallback: (r) => keys.push(String(r.key)) }).start()
    // `start` does not wait for the uploads it hands over, so their replies still have to be let
    // in.
    await app.flush()
    // The upload token travels as a form value; the last column checks that the session's `Token`
    // header is not sent to the upload service.
    expect(app.requests.map((r) => [r.url, r.files?.file, r.values?.token, 'Token' in r.headers])).toEqual([
      ['http://up.test/upload', 'blob:1', 'up-token', false],
      ['http://up.test/upload', 'blob:3', 'up-token', false],
    ])
    expect(keys).toEqual(['uploads/x.png', 'uploads/x.png'])
    expect(app.alerts).toHaveLength(1)
  })

  test('without a configured token, the signed-in person’s own is asked for once and sent with each picture', async () => {
    // The empty `multipart` leaves the configured token empty, which makes `withToken` ask for the
    // person's own.
    const own = { upload: { uploadurl: 'http://up.test/upload', multipart: {} } }
    const { app, page } = await open({
      storage: { config: own, user: { id: 1, token: 'tok', expires_in: 99_999_999 } },
      routes: { '/api/upload/token': () => ({ code: 1, msg: '成功', data: { token: '1.999.sig', expires_in: 600 } }), '/upload': () => ({ key: 'uploads/x.png' }) },
    })
    app.script.albumPicks = ['blob:1']
    const uploader = new VUimg(page, { photoNumLimit: 1, sucCallback: () => {} })
    await uploader.start()
    await app.flush()
    // The token is kept for 600 - 30 = 570 seconds, so this second picture goes out without
    // another token request.
    uploader.submit('blob:2')
    await app.flush()
    // The pattern cuts the host off the app's own address. Only the token request carries the
    // `Token` header.
    expect(app.requests.map((r) => [r.url.replace(/^.*?(\/api|http:\/\/up)/, '$1'), r.values?.token ?? null, 'Token' in r.headers])).toEqual([
      ['/api/upload/token', null, true],
      ['http://up.test/upload', '1.999.sig', false],
      ['http://up.test/upload', '1.999.sig', false],
    ])
  })

  test('pictures picked together wait for one token request; a refused one fails each of them', async () => {
    const own = { upload: { uploadurl: 'http://up.test/upload', multipart: {} } }
    const granted = await open({
      storage: { config: own, user: { id: 1, token: 'tok', expires_in: 99_999_999 } },
      routes: { '/api/upload/token': () => ({ code: 1, msg: '成功', data: { token: '1.999.sig', expires_in: 600 } }), '/upload': () => ({ key: 'uploads/x.png' }) },
    })
    granted.app.script.albumPicks = ['blob:1', 'blob:2', 'blob:3']
    await new VUimg(granted.page, { photoNumLimit: 3, sucCallback: () => {} }).start()
    await granted.app.flush()
    // The first picture starts the token request and the others join its waiting list, which is
    // then served in the order of picking.
    expect(granted.app.requests.map((r) => (r.url.includes('/api/upload/token') ? 'token' : r.files?.file))).toEqual(['token', 'blob:1', 'blob:2', 'blob:3'])

    const failures: unknown[] = []
    const refused = await open({
      storage: { config: own },
      routes: { '/api/upload/token': () => ({ code: 0, msg: '请先登录', data: null }) },
    })
    refused.app.script.albumPicks = ['blob:1', 'blob:2']
    await new VUimg(refused.page, { photoNumLimit: 2, errCallback: (failure) => failures.push(failure) }).start()
    await refused.app.flush()
    expect(refused.app.requests).toHaveLength(1)
    // The one refusal is reported once for each waiting picture, so a screen can account for all
    // it had started.
    expect(failures).toHaveLength(2)
  })

  test('a token refused (not signed in) uploads nothing and tells the error handler', async () => {
    const failures: unknown[] = []
    const { app, page } = await open({
      storage: { config: { upload: { uploadurl: 'http://up.test/upload', multipart: {} } } },
      routes: { '/api/upload/token': () => ({ code: 0, msg: '请先登录', data: null }), '/upload': () => ({ key: 'uploads/x.png' }) },
    })
    new VUimg(page, { errCallback: (failure) => failures.push(failure) }).submit('blob:1')
    await app.flush()
    // The filter matches the token address as well as the upload address, so a list with only the
    // token entry shows that no picture was sent.
    expect(app.requests.map((r) => r.url).filter((url) => url.includes('/upload'))).toEqual([expect.stringContaining('/api/upload/token')])
    expect(failures).toHaveLength(1)
  })

  // Both kinds of reply end in the same success callback, and its default looks only at `key`; the
  // server's own 格式不对 is therefore not the text alerted.
  test.each([
    [{ key: 'uploads/y.png' }, 'uploads/y.png'],
    [{ code: 0, msg: '格式不对' }, '上传失败'],
  ])('the default handler for %j alerts %s', async (reply, text) => {
    const { app, page } = await open({ storage: { config }, routes: { '/upload': () => reply } })
    new VUimg(page).submit('blob:1')
    await app.flush()
    expect(app.lastAlert()).toBe(text)
  })

  test('a single picture shows at once and comes back to the old one when the upload is refused', async () => {
    const { app, page } = await open({ routes: { 'POST /api/user/avatar': () => ({ code: 0, msg: '太大了', data: null }) } })
    app.script.picture = { ok: true, value: 'blob:new' }
    const elImg = { src: 'old.png' }
    const elInput = { value: '' }
    await new Uimg(page, { elImg, elInput, url: '/api/user/avatar' }).start()
    // `submit` swaps the picture before the reply arrives; the flush below delivers the refusal,
    // which puts back the source kept from before.
    expect(elImg.src).toBe('blob:new')
    await app.flush()
    expect(elImg.src).toBe('old.png')
    expect(app.lastToast()).toBe('太大了')
  })
})

describe('WeChat', () => {
  test('share to a chat and to Moments with the app’s title and the share page', async () => {
    const { app, page } = await open()
    const share = shareObj(page)
    share.wxSession()
    share.wxTimeline()
    // The scenes come out in call order: `wxSession` is the chat, `wxTimeline` is Moments.
    expect(app.log.shares.map((s) => [s.scene, s.title, s.description, s.link])).toEqual([
      ['friend', 'Norvela', 'NorvelaAPP', `${page.config.host}/index/share/index`],
      ['moments', 'Norvela', 'NorvelaAPP', `${page.config.host}/index/share/index`],
    ])
  })

  test('opening WeChat on a phone without it says so', async () => {
    const { app, page } = await open()
    // Nothing is scripted for the launcher, so the test relies on the memory shell reporting
    // WeChat as not opened.
    await openWx(page)
    expect(app.lastAlert()).toBe('您还未安装微信')
  })
})
