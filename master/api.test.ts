/*
 * Runs the masters' client against a fake `fetch` that records what was sent and answers with the
 * chosen `status`. Toasts land in `shown` instead of on a screen, so a test can compare requests,
 * messages and the sign-out call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above ordinary declarations; `vi.hoisted` makes the array exist before the
 * mock uses it.
 */
const shown = vi.hoisted(() => [] as string[])
vi.mock('vant', () => ({ showFailToast: (text: string) => shown.push(text) }))

const { api, whenSignedOut } = await import('./api')

/**
 * Not reset between tests, so a test sets it before its first call.
 */
let status = 200
let sent: Array<{ url: string; init: RequestInit }>

beforeEach(() => {
  shown.length = 0
  sent = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    const body = status === 200 ? { ok: 1 } : { error: { code: 'x', message: status === 401 ? '请先登录' : '只能为待服务的预约记录到场' } }
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  })
})
afterEach(() => vi.unstubAllGlobals())

describe('the masters’ page client', () => {
  it('sends the page’s header with JSON, and a photo as a form the browser frames itself', async () => {
    status = 200
    await api.post('/visits/3/arrival', { photos: ['/a.jpg'] })
    const photo = new FormData()
    await api.post('/visits/3/photos', photo)
    expect(sent[0]).toMatchObject({ url: '/master/api/visits/3/arrival', init: { method: 'POST', body: '{"photos":["/a.jpg"]}', headers: { 'x-norvela-master': '1', 'content-type': 'application/json' } } })
    expect(sent[1]!.init.body).toBe(photo)
    // No content type here: the browser has to write it itself, with the boundary that separates
    // the form's parts.
    expect(sent[1]!.init.headers).toEqual({ 'x-norvela-master': '1' })
  })

  it('shows a refusal as a toast; a 401 goes back to sign-in instead', async () => {
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    status = 400
    await expect(api.post('/visits/3/arrival')).rejects.toThrow('只能为待服务的预约记录到场')
    status = 401
    await expect(api.get('/visits')).rejects.toThrow('请先登录')
    // One toast after two failures: the 401 added none.
    expect(shown).toEqual(['只能为待服务的预约记录到场'])
    expect(signedOut).toHaveBeenCalledOnce()
  })
})
