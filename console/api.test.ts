/*
 * Runs the console's API client against a stubbed `fetch` and a mocked ElMessage, so both what is
 * sent and what a person would be shown can be read back. A test sets `answer`, calls the client,
 * then checks `sent`, `shown` or the thrown error. The client is imported after the mock is
 * declared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the other statements, so the array its factory uses is created by
 * `vi.hoisted`, which runs as early.
 */
const shown = vi.hoisted(() => [] as string[])
vi.mock('element-plus', () => ({ ElMessage: { error: (text: string) => shown.push(text) } }))

const { api, ApiError, queryOf, whenSignedOut } = await import('./api')

type Answer = { status: number; body?: unknown } | 'offline'
let answer: Answer
let sent: Array<{ url: string; init: RequestInit }>

beforeEach(() => {
  // Emptied in place, since the mocked ElMessage goes on pushing to this same array.
  shown.length = 0
  sent = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    if (answer === 'offline') throw new TypeError('Failed to fetch')
    // The 502 case has a JSON content type but a null body: parsing it fails, the client takes
    // null, and code and message fall back to 'fault' and the text with the status.
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), { status: answer.status, headers: { 'content-type': 'application/json' } })
  })
})
afterEach(() => vi.unstubAllGlobals())

describe('the console client', () => {
  it('sends the console header and a JSON body, and answers the reply', async () => {
    answer = { status: 201, body: { ok: 1 } }
    expect(await api.post('/operators', { login: 'amy' })).toEqual({ ok: 1 })
    expect(sent[0]!.url).toBe('/console/api/operators')
    expect(sent[0]!.init).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{"login":"amy"}', headers: { 'x-norvela-console': '1', 'content-type': 'application/json' } })
  })

  it.each([
    ['a refusal is shown as its message', { status: 409, body: { error: { code: 'stale', message: '订单已变化' } } }, {}, 'stale', '订单已变化', ['订单已变化']],
    ['a quiet one is left to the caller', { status: 400, body: { error: { code: 'badInput', message: '请输入登录名' } } }, { quiet: true }, 'badInput', '请输入登录名', []],
    ['a fault without a body still says something', { status: 502 }, {}, 'fault', '服务器开小差了（502），请稍后再试', ['服务器开小差了（502），请稍后再试']],
    ['no network', 'offline' as const, {}, 'offline', '网络连接失败，请检查网络后重试', ['网络连接失败，请检查网络后重试']],
  ])('%s', async (_name, given, options, code, message, messages) => {
    answer = given
    const error = await api.get('/orders', options).catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ code, message })
    expect(shown).toEqual(messages)
  })

  it('a 401 takes the person back to sign-in; a step of the sign-in still to do, too', async () => {
    const reasons: string[] = []
    // The listener is held by the module, so it outlives this test.
    whenSignedOut((reason) => reasons.push(reason))
    answer = { status: 401, body: { error: { code: 'consoleSignIn', message: '请先登录后台' } } }
    await expect(api.get('/me')).rejects.toThrow('请先登录后台')
    answer = { status: 403, body: { error: { code: 'stepPending', message: '请先完成登录步骤' } } }
    await expect(api.get('/orders')).rejects.toThrow('请先完成登录步骤')
    expect(reasons).toEqual(['signed-out', 'step-pending'])
    expect(shown).toEqual([])
  })

  it('builds a query of the filled-in values only', () => {
    // The number 2 becomes text, while '', undefined and null drop their keys.
    expect(queryOf({ status: '3', no: '', page: 2, mobile: undefined, title: null })).toBe('?status=3&page=2')
    expect(queryOf({ no: '' })).toBe('')
  })
})
