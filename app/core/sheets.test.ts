/*
 * Presses the back key in an in-memory app and checks what closes. Each test opens a window, shows
 * a sheet in it, flushes so that the window knows of the sheet, then calls `back()` and reads the
 * sheet's flag or the window on top.
 */
import { describe, expect, test } from 'vitest'
import { ok, paged, shopApp } from '../testing/shop'

/**
 * Far more than a week left, so refreshing this user asks for no token renewal, which `phone` has
 * no route for.
 */
const USER = { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿', money: '120.50', maintain_num: 2 }

async function phone() {
  return shopApp({
    storage: { user: USER },
    stubs: ['test/host'],
    routes: {
      '/api/user/index': () => ok({ userinfo: USER }),
      '/api/money/log': () => ok(paged([], 1, 1)),
    },
  })
}

describe('the back key closes a sheet a page laid over itself, before the window', () => {
  test('a frame’s sheet: the wallet’s month picker', async () => {
    const app = await phone()
    await app.open('test/host')
    await app.open('asset/index')
    const wallet = () => app.model('asset/index_frame')
    wallet().openPicker()
    // The window learns of a frame's sheet only through `sheet.shown`; without it the press would
    // go past the picker to the window.
    await app.flush()
    await app.back()
    expect([wallet().state.picking, app.windows.at(-1)]).toEqual([false, 'asset/index'])
    await app.back()
    expect(app.windows.at(-1)).toBe('test/host')
  })

  test('a popup’s own sheet: the site form’s time picker, then the popup, then the window', async () => {
    const app = await phone()
    await app.open('test/host')
    const host = app.model('test/host').page
    host.swal.open('site', {})
    await app.settle()
    app.model('site_swal').state.pickerShown = true
    await app.flush()
    await app.back()
    expect([app.model('site_swal').state.pickerShown, app.isOpen('site_swal')]).toEqual([false, true])
    await app.back()
    expect([app.isOpen('site_swal'), app.windows.at(-1)]).toEqual([false, 'test/host'])
    await app.back()
    expect(app.windows.at(-1)).toBe('root')
  })

  test('a popup gone with its picker showing leaves no sheet behind: the next press closes the window', async () => {
    const app = await phone()
    await app.open('test/host')
    const host = app.model('test/host').page
    host.swal.open('site', {})
    await app.settle()
    app.model('site_swal').state.pickerShown = true
    await app.flush()
    // Removing the frame disposes its scope, and `holdWhile` then sends `sheet.hidden`. Were the
    // frame still on the window's list, the single press below would be spent on it and
    // `test/host` would stay open.
    host.swal.close()
    await app.flush()
    await app.back()
    expect(app.windows.at(-1)).toBe('root')
  })

  test('a window’s own sheet: the terms over the login', async () => {
    const app = await phone()
    await app.open('test/host')
    await app.open('user/login')
    const login = app.model('user/login')
    // The terms belong to the window itself, so no frame is listed and `back()` calls their close
    // directly.
    login.openTerms()
    await app.flush()
    await app.back()
    expect([login.state.termsShown, app.windows.at(-1)]).toEqual([false, 'user/login'])
    await app.back()
    expect(app.windows.at(-1)).toBe('test/host')
  })
})
