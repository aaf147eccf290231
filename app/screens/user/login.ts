// The login window: mobile number and password, or WeChat. A successful login
// is stored through `setUser`, so that every open page learns of it, and the
// window closes.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { failureText, type ApiResponse } from '../../core/request'
import { afterLoginOf, type UserInfo } from '../../core/session'
import defaultLogo from '../../res/logo.svg'

export const TERMS_REQUIRED = '请先同意服务条款'

/** The password form's checks in their order: true, or the text of the first that fails. */
export function checkPasswordLogin(form: { agreed: boolean; mobile: string; password: string }): true | string {
  if (!form.agreed) return TERMS_REQUIRED
  if (form.mobile === '') return '请输入手机号'
  if (!/^1\d{10}$/.test(form.mobile)) return '请输入正确手机号'
  if (form.password === '') return '请输入密码'
  return true
}

/** What each failed WeChat authorisation shows; a code not listed shows nothing. */
export const WECHAT_AUTH_FAILURES: Record<number, string | null> = {
  [-1]: '未知错误',
  1: null,
  2: '用户拒绝授权',
  3: '请先安装微信app',
}

type LoginReply = ApiResponse<{ userinfo: UserInfo }>

export default definePage((page) => {
  const state = reactive({
    mobile: '',
    password: '',
    passwordShown: false,
    agreed: true,
    /** Which block shows: the password form or the WeChat button. */
    mode: 'password' as 'password' | 'wechat',
    /** In the iOS review mode only the password login can be reached. */
    modeSwitchShown: !page.isIosAudit(),
    termsShown: false,
    terms: '',
    /** The terms line gives way to the on-screen keyboard. */
    termsLineShown: true,
    logo: page.assets(page.config.site.logo) || defaultLogo,
  })

  page.ajax('/api/common/getTerms', (reply) => (state.terms = typeof reply.data === 'string' ? reply.data : ''))
  page.on('keyboardShown', () => (state.termsLineShown = false))
  page.on('keyboardHidden', () => (state.termsLineShown = true))

  // What the opener asked for after this window's own login; it goes with the window when nobody signs in.
  const afterLogin = afterLoginOf(page.pageParam)

  function signedIn(reply: LoginReply): void {
    page.setUser(reply.data.userinfo)
    if (afterLogin) page.runCommand({ win: afterLogin.win }, afterLogin.command, afterLogin.arg as never)
    page.closeWin()
  }

  function login(): void {
    if (!page.formToast(checkPasswordLogin(state))) return
    page.ajax(
      {
        url: '/api/user/login',
        method: 'post',
        data: { values: { mobile: state.mobile, password: state.password, group: 1, type: 'pass' } },
      },
      signedIn,
      null,
      null,
      true,
    )
  }

  async function wxLogin(): Promise<void> {
    if (!state.agreed) {
      void page.alert(TERMS_REQUIRED)
      return
    }
    const wechat = page.shell.modules.wechat
    const auth = await wechat.authorize()
    if (page.disposed) return
    if (!auth.status) {
      const text = WECHAT_AUTH_FAILURES[auth.code]
      if (text) void page.alert(text, '系统提示')
      return
    }
    page.showProgress({ title: '登录中...', text: '' })
    const token = await wechat.exchangeCode(auth.code)
    if (page.disposed) return
    if (!token.status) {
      page.hideProgress()
      void page.alert('登录异常')
      return
    }
    // POST, so that the access token stays out of request addresses.
    page.ajax(
      { url: '/api/user/login', method: 'post', data: { values: { access_token: token.accessToken, openid: token.openId, group: 1 } } },
      (reply: LoginReply) => {
        signedIn(reply)
        page.hideProgress()
      },
      (reply) => {
        page.toast(String(reply.msg ?? ''))
        page.hideProgress()
      },
      (failure) => {
        page.hideProgress()
        void page.alert(failureText(failure))
      },
    )
  }

  page.sheets.holdWhile(() => state.termsShown, () => (state.termsShown = false))

  return {
    state,
    login,
    wxLogin,
    switchMode: () => (state.mode = state.mode === 'password' ? 'wechat' : 'password'),
    togglePassword: () => (state.passwordShown = !state.passwordShown),
    toggleAgreed: () => (state.agreed = !state.agreed),
    openTerms: () => (state.termsShown = true),
    closeTerms: () => (state.termsShown = false),
  }
})
