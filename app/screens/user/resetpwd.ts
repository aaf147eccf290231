// Password reset with an SMS code. It does not sign in: after the server's
// answer the person goes back to the login screen and signs in there.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import defaultLogo from '../../res/logo.svg'
import { checkResetpwd, smsCodeButton } from './account-forms'

export default definePage((page) => {
  const state = reactive({
    mobile: '',
    captcha: '',
    newpassword: '',
    passwordShown: false,
    logo: page.assets(page.config.site.logo) || defaultLogo,
  })
  const sms = smsCodeButton(page, 'resetpwd')

  function submit(): void {
    if (!page.formToast(checkResetpwd(state))) return
    page.ajax(
      {
        url: '/api/user/resetpwd',
        method: 'post',
        data: { values: { mobile: state.mobile, newpassword: state.newpassword, captcha: state.captcha } },
        submission: 'resetpwd',
      },
      async (reply) => {
        await page.alert(String(reply.msg ?? ''))
        page.closeWin()
      },
      null,
      null,
      true,
    )
  }

  return {
    state,
    sms: sms.captcha,
    sendCode: () => sms.send(state.mobile),
    submit,
    togglePassword: () => (state.passwordShown = !state.passwordShown),
  }
})
