// Registration: mobile number, SMS code and password. A new account is signed
// in at once: the login window beneath closes too, and every open page learns
// of the login through `setUser`.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import type { ApiResponse } from '../../core/request'
import { afterLoginOf, type UserInfo } from '../../core/session'
import defaultLogo from '../../res/logo.svg'
import { checkRegister, smsCodeButton } from './account-forms'

export const LOGIN_WIN = 'user/login'

export default definePage((page) => {
  const state = reactive({
    mobile: '',
    code: '',
    password: '',
    passwordShown: false,
    agreed: true,
    termsShown: false,
    terms: '',
    /** The terms line gives way to the on-screen keyboard. */
    termsLineShown: true,
    logo: page.assets(page.config.site.logo) || defaultLogo,
  })
  const sms = smsCodeButton(page, 'register')
  // What the login window's opener asked for after a login, handed on by the login window.
  const afterLogin = afterLoginOf(page.pageParam)

  page.ajax('/api/common/getTerms', (reply) => (state.terms = typeof reply.data === 'string' ? reply.data : ''))
  page.on('keyboardShown', () => (state.termsLineShown = false))
  page.on('keyboardHidden', () => (state.termsLineShown = true))

  function register(): void {
    if (!page.formToast(checkRegister(state))) return
    page.ajax(
      {
        url: '/api/user/register',
        method: 'post',
        data: { values: { mobile: state.mobile, password: state.password, code: state.code } },
        submission: 'register',
      },
      async (reply: ApiResponse<{ userinfo: UserInfo }>) => {
        page.runCommand({ win: LOGIN_WIN }, 'closeWin', undefined)
        page.setUser(reply.data.userinfo)
        if (afterLogin) page.runCommand({ win: afterLogin.win }, afterLogin.command, afterLogin.arg as never)
        await page.alert('注册成功')
        page.closeWin()
      },
      null,
      null,
      true,
    )
  }

  page.sheets.holdWhile(() => state.termsShown, () => (state.termsShown = false))

  return {
    state,
    sms: sms.captcha,
    sendCode: () => sms.send(state.mobile),
    register,
    togglePassword: () => (state.passwordShown = !state.passwordShown),
    toggleAgreed: () => (state.agreed = !state.agreed),
    openTerms: () => (state.termsShown = true),
    closeTerms: () => (state.termsShown = false),
  }
})
