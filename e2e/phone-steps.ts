// Steps on the phone that several browser journeys take: a new customer,
// a dialog answered, the site form of a booking filled in and sent.
import { expect } from 'vitest'
import type { BrowserApp, Phone } from './harness'
import { issueToken } from '../server/lib/auth'
import { createUser } from '../server/modules/user/store'

export const frame = (phone: Phone, name: string) => phone.page.locator(`[data-frame="${name}"]`)

/** A new account with a balance and, unless given, no visits, signed in as the app stores it. */
export async function newCustomer(app: BrowserApp, mobile: string, maintainNum = 0): Promise<Record<string, unknown>> {
  const user = await createUser(app.server.app.db, { mobile, nickname: '林小满', money: 100000, maintainNum, remainMaintainNum: maintainNum })
  const { token } = await issueToken(app.server.app.db, user.id, app.server.app.settings.tokenTtlSeconds)
  const reply = await (await fetch(`${app.url}/api/user/index`, { headers: { token } })).json()
  return reply.data.userinfo
}

export async function answerDialog(phone: Phone, msg: string, button = '确定'): Promise<void> {
  const dialog = phone.page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByText(msg).waitFor()
  await dialog.getByText(button, { exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The site form: contact, a located place, an appointment time, then "提交". */
export async function fillSiteForm(phone: Phone, screenshot: string): Promise<void> {
  const popup = frame(phone, 'site_swal')
  await popup.locator('.site-swal__box').waitFor({ state: 'visible' })
  await popup.getByPlaceholder('请输入').nth(0).fill('林小满')
  await popup.getByPlaceholder('请输入').nth(1).fill('13800138000')
  await popup.getByText('使用定位', { exact: true }).click()
  await phone.seeWindow('common/select_site')
  const place = phone.top().locator('.select-site__place').first()
  await place.waitFor()
  await phone.see('上海市 黄浦区')
  await phone.screenshot(`${screenshot}-site`)
  const picked = await place.innerText()
  await place.click()
  await phone.seeWindow(await phone.topWindow() ?? '')
  await expect.poll(() => popup.locator('.site-swal__site').innerText()).toBe(`上海市 黄浦区${picked.trim()}`)
  await popup.getByText('预约时间：').click()
  const picker = popup.locator('.van-picker-group')
  await picker.waitFor({ state: 'visible' })
  // The sheet has slid up once nothing in it moves any more.
  await picker.evaluate((element) => Promise.all(element.closest('.van-popup')!.getAnimations({ subtree: true }).map((a) => a.finished)))
  await phone.screenshot(`${screenshot}-time`)
  await picker.getByText('下一步', { exact: true }).click()
  await picker.getByText('确认', { exact: true }).click()
  await picker.waitFor({ state: 'hidden' })
  await popup.getByPlaceholder('选填，留言').fill('阳台有十盆绿萝')
  await phone.screenshot(screenshot)
  await popup.getByText('提交', { exact: true }).click()
}
