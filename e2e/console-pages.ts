// The shop's console in the browser tests: an operator's desktop page, and
// the sign-in steps a new operator takes.
import type { Page } from 'playwright-core'
import { Secret, TOTP } from 'otpauth'
import type { BrowserApp } from './harness'

export const DESKTOP = { width: 1280, height: 860 }

/** A desktop browser of its own; what breaks in its pages (errors, the Content-Security-Policy) goes into `errors`. */
export async function consolePage(app: BrowserApp, errors: string[], viewport = DESKTOP): Promise<Page> {
  const context = await app.browser.newContext({ viewport })
  const page = await context.newPage()
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => message.text().includes('Content Security Policy') && errors.push(message.text()))
  return page
}

export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('登录名').fill(login)
  await page.getByLabel('密码').fill(password)
  // A double click signs in once.
  await page.getByRole('button', { name: '登录' }).dblclick()
}

export async function setNewPassword(page: Page, password: string): Promise<void> {
  await page.getByText('这是您第一次登录').waitFor()
  await page.getByLabel('新密码', { exact: true }).fill(password)
  await page.getByLabel('再次输入新密码').fill(password)
  await page.getByRole('button', { name: '保存并继续' }).click()
}

/** The authenticator an owner or a finance operator must enrol, read off the screen and answered with its code. */
export async function enrolTwoStep(page: Page, screenshot?: string): Promise<void> {
  await page.getByText('店主和财务的账号必须开启两步验证').waitFor()
  await page.locator('[data-test=two-step-qr]').waitFor()
  const secret = await page.locator('[data-test=two-step-secret]').innerText()
  if (screenshot) await page.screenshot({ path: `test-output/${screenshot}.png` })
  await page.getByLabel('验证码').fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate())
  await page.getByRole('button', { name: '开启两步验证' }).click()
}
