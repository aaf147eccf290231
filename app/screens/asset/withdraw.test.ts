/*
 * Runs the withdrawal form and its record list against a simulated server. A helper opens the form
 * with chosen replies, and submitting fills the fields, calls `sub` and waits until everything has
 * settled. Requests that reach the withdrawal route are collected, so a test can tell a form
 * stopped by its own checks from one the server turned down. The last group follows the record
 * list through its tabs and pages.
 */
import { describe, expect, test } from 'vitest'
import type { RouteRequest } from '../../../shell/memory/http'
import { ok, paged, refused, shopApp } from '../../testing/shop'
import { REFRESH_LOST } from './refresh'

const USER = { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿', money: '200.00' }
const ACCOUNT = 'flower@example.com'

/**
 * What a test may change: the site configuration, the reply about a waiting request, and the
 * handlers for the withdrawal and the account refresh.
 */
interface Options {
  site?: Record<string, unknown>
  waiting?: unknown
  withdraw?: (request: RouteRequest) => unknown
  userIndex?: () => unknown
}

/**
 * By default the minimum is 10, nothing is waiting, the request is accepted, and the refreshed
 * account holds 150.00 against the stored 200.00.
 */
async function withdrawForm({ site = { 'user.withdrawa_min': 10 }, waiting = ok(0), withdraw = () => ok(null), userIndex = () => ok({ userinfo: { ...USER, money: '150.00' } }) }: Options = {}) {
  const sent: RouteRequest[] = []
  const app = await shopApp({
    storage: { user: USER, config: { site } },
    routes: {
      '/api/money/isWithdraw': () => waiting,
      '/api/money/withdraw': (request) => (sent.push(request), withdraw(request)),
      '/api/user/index': userIndex,
    },
  })
  await app.open('asset/withdraw')
  const m = app.model('asset/withdraw')
  // Writes both fields the way the inputs would, then submits, so the values reach the checks and
  // the request exactly as given.
  const submit = async (num: string | number, account: string) => {
    Object.assign(m.state.formData, { num, account })
    m.sub()
    await app.settle()
  }
  return { app, m, sent, submit }
}

describe('the withdrawal form’s checks, in order', () => {
  // The amount is judged before the account: "9.99" with no account reports only the minimum. An
  // account of spaces counts as empty, and length is counted in characters, so 31 are too many in
  // Latin or Chinese script alike.
  test.each([
    ['9.99', ACCOUNT, '最少提现 10'],
    ['', ACCOUNT, '最少提现 10'],
    ['abc', ACCOUNT, '请输入正确的提现数量'],
    ['99999.01', ACCOUNT, '最多提现 99999 元'],
    ['9.99', '', '最少提现 10'],
    ['10', '', '请输入支付宝账号'],
    ['10', '   ', '请输入支付宝账号'],
    ['10', '12345', '请输入正确的支付宝账号'],
    ['10', 'a'.repeat(31), '请输入正确的支付宝账号'],
    ['10', '支付宝账号一二三四五六七八九十一二三四五六七八九十一二三四五六', '请输入正确的支付宝账号'],
  ])('%j to %j: %s, and nothing is sent', async (num, account, toast) => {
    const { app, sent, submit } = await withdrawForm()
    await submit(num, account)
    expect([app.lastToast(), sent.length]).toEqual([toast, 0])
  })

  // The accepted edges: the minimum 10 and the maximum 99999 themselves, and accounts of 6 and 30
  // characters.
  test.each([
    ['10', '123456'],
    ['99999', 'a'.repeat(30)],
    ['10.5', '支付宝账号六个'],
  ])('%j to %j passes and is sent as typed, by POST', async (num, account) => {
    const { app, sent, submit } = await withdrawForm()
    await submit(num, account)
    expect(app.toasts).toEqual([])
    expect(sent.map((r) => [r.method, Object.fromEntries(r.values)])).toEqual([['POST', { num, account }]])
  })

  // The configured minimum may arrive as a string; when it is missing or empty, 10 applies.
  test.each([
    [{ 'user.withdrawa_min': '50' }, '49.99', '最少提现 50'],
    [{}, '9.99', '最少提现 10'],
    [{ 'user.withdrawa_min': '' }, '', '最少提现 10'],
  ])('the minimum from the configuration %j: %j gives %s', async (site, num, toast) => {
    const { app, submit } = await withdrawForm({ site })
    await submit(num, ACCOUNT)
    expect(app.lastToast()).toBe(toast)
  })
})

describe('a quick second "申请提现"', () => {
  // Both calls come before any reply, and `sub` sets no flag of its own while sending. The
  // `submission` name on the request is what the page has to tell the repeat by; a second request
  // would ask for the money twice.
  test('sends the request once', async () => {
    const { app, m, sent } = await withdrawForm()
    Object.assign(m.state.formData, { num: '10', account: ACCOUNT })
    m.sub()
    m.sub()
    await app.settle()
    expect([sent.length, app.alerts.map((a) => a.msg)]).toEqual([1, ['已申请提现']])
  })
})

describe('a request already waiting', () => {
  // The waiting check returns before the fields are validated, hence no toast and nothing sent.
  test('"申请提现" shows the notice, even with an empty form, and "知道了" hides it', async () => {
    const { app, m, sent, submit } = await withdrawForm({ waiting: ok(1) })
    await submit('', '')
    expect([m.state.zz, app.toasts, sent]).toEqual([true, [], []])
    m.hideNotice()
    expect(m.state.zz).toBe(false)
  })

  // Only an answer equal to 1 blocks the form: "1.5" becomes 1.5 and does not match, and a refused
  // test leaves the flag at its initial false.
  test.each([
    ['any other answer', ok('1.5')],
    ['a refused test', refused('请先登录')],
  ])('%s leaves the form free to send', async (_, waiting) => {
    const { m, sent, submit } = await withdrawForm({ waiting })
    await submit('10', ACCOUNT)
    expect([m.state.isWithdraw, sent.length]).toEqual([false, 1])
  })
})

describe('after the request', () => {
  // Storage holding 150.00 instead of 200.00 shows that the fresh record was saved, not merely
  // that the window closed.
  test('accepted: "已申请提现", the fresh record (the lower balance) is stored, then the window closes', async () => {
    const { app, submit } = await withdrawForm()
    await submit('50', ACCOUNT)
    expect(app.alerts.map((a) => a.msg)).toEqual(['已申请提现'])
    expect([app.windows, JSON.parse(app.storage.get('user')!).money, app.progress.size]).toEqual([['root'], '150.00', 0])
  })

  // A refusal must not start the refresh, since that would close the window along with the typed
  // values.
  test('refused: the server’s message, and the form keeps its values', async () => {
    const { app, m, submit } = await withdrawForm({ withdraw: () => refused('余额不足') })
    await submit('500', ACCOUNT)
    expect([app.lastAlert(), app.windows, { ...m.state.formData }]).toEqual(['余额不足', ['root', 'asset/withdraw'], { num: '500', account: ACCOUNT }])
  })

  // The withdrawal itself went through, so the failed refresh leads to a question instead of an
  // error; answer 1 leaves for the wallet.
  test('accepted, but the refresh fails: the person chooses, and is never left under the progress dialog', async () => {
    const { app, submit } = await withdrawForm({ userIndex: () => ({ ok: false, statusCode: 0, msg: 'offline' }) })
    await submit('50', ACCOUNT)
    expect([app.progress.size, app.confirms.map((c) => c.msg)]).toEqual([0, [REFRESH_LOST]])
    await app.answer(1)
    expect(app.windows).toEqual(['root'])
  })
})

describe('the withdrawal records', () => {
  // The route builds each row's text from the status it was asked for, so the row on screen
  // reveals which request filled the list.
  test('open on "待审核" with status=1&page=1; a tab asks for its status from page 1; the bottom appends', async () => {
    const app = await shopApp({
      storage: { user: USER },
      routes: {
        '/api/money/withdrawLog': ({ query }) =>
          ok(paged([{ num: '10.00', createtime: '', status: query.status, status_text: `状态${query.status}` }], Number(query.page), 2)),
      },
    })
    await app.open('asset/withdraw_record')
    // Covers all requests made so far, so an unexpected extra one would fail the comparison as
    // well.
    const asked = () => app.requests.map((r) => new URL(r.url).search)
    await app.scrollToBottom('asset/withdraw_record_frame')
    expect(asked()).toEqual(['?status=1&page=1', '?status=1&page=2'])
    // Tabs count from 0 and statuses from 1, so tab 1 asks for status 2.
    app.model('asset/withdraw_record').selectTab(1)
    await app.settle()
    expect(asked().slice(2)).toEqual(['?status=2&page=1'])
    const frame = app.model('asset/withdraw_record_frame')
    // A single row remains: changing tabs replaces the two pages loaded before instead of adding
    // to them.
    expect([app.model('asset/withdraw_record').state.active, frame.list.state.list.data.map((r: { status_text: string }) => r.status_text)]).toEqual([1, ['状态2']])
  })
})
