// What registration, password reset and mobile binding share: their checks,
// the password length and the SMS code button.
import { objCaptcha } from '../../core/device'
import type { Page } from '../../core/page'
import { failureText } from '../../core/request'
import { TERMS_REQUIRED } from './login'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16
export const SEND_CODE_LABEL = '发送验证码'

/** Which SMS code a screen asks for. */
export type SmsEvent = 'register' | 'resetpwd' | 'changemobile'

function checkMobile(mobile: string): true | string {
  if (mobile === '') return '请输入手机号'
  if (!/^1\d{10}$/.test(mobile)) return '请输入正确手机号'
  return true
}

function passwordLengthFits(password: string): boolean {
  const length = [...password].length
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX
}

/** The registration form's checks in their order: true, or the text of the first that fails. */
export function checkRegister(form: { agreed: boolean; mobile: string; code: string; password: string }): true | string {
  if (!form.agreed) return TERMS_REQUIRED
  const mobile = checkMobile(form.mobile)
  if (mobile !== true) return mobile
  if (form.code === '') return '请输入验证码'
  if (form.password === '') return '请输入密码'
  if (!passwordLengthFits(form.password)) return `密码长度在${PASSWORD_MIN}-${PASSWORD_MAX}`
  return true
}

export function checkResetpwd(form: { mobile: string; captcha: string; newpassword: string }): true | string {
  const mobile = checkMobile(form.mobile)
  if (mobile !== true) return mobile
  if (form.captcha === '') return '请输入验证码'
  if (form.newpassword === '') return '请输入新密码'
  if (!passwordLengthFits(form.newpassword)) return `新密码长度在${PASSWORD_MIN}-${PASSWORD_MAX}`
  return true
}

export function checkBinding(form: { mobile: string; captcha: string }): true | string {
  const mobile = checkMobile(form.mobile)
  if (mobile !== true) return mobile
  if (form.captcha === '') return '请输入验证码'
  return true
}

/**
 * What the screen says once a code is on its way. The server sends a code only
 * to a number that can use it, and says the same either way so as not to tell
 * a stranger who has an account; the person on screen learns why none may come.
 */
export const CODE_SENT_HINT: Record<SmsEvent, string> = {
  register: '如未收到验证码，请确认该手机号是否已注册',
  resetpwd: '如未收到验证码，请确认该手机号是否已注册',
  changemobile: '如未收到验证码，请确认该手机号是否已被绑定',
}

/**
 * The "发送验证码" button of a screen: the countdown starts only once the
 * server has sent the code, and the hint shows under it; a refusal keeps the
 * label. While a request is on its way a second tap sends nothing either.
 */
export function smsCodeButton(page: Page, event: SmsEvent) {
  let sending = false
  const captcha = objCaptcha(page, (mobile) => {
    sending = true
    page.ajax(
      { url: '/api/sms/send', method: 'post', data: { values: { mobile, event } } },
      () => {
        sending = false
        captcha.hint = CODE_SENT_HINT[event]
        captcha.editEl()
      },
      (reply) => {
        sending = false
        void page.alert(String(reply.msg ?? ''))
      },
      (failure) => {
        sending = false
        void page.alert(failureText(failure))
      },
    )
  })
  captcha.label = SEND_CODE_LABEL

  function send(mobile: string): void {
    if (sending) return
    if (!page.formToast(mobile === '' ? '请输入手机号' : true)) return
    captcha.get(SEND_CODE_LABEL, mobile, true)
  }

  return { captcha, send }
}
