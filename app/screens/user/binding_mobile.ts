// Binding a mobile number to an account that has none (a WeChat account):
// the SMS code proves the number is the person's; the stored login then
// carries it, so the profile shows it at once.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { checkBinding, smsCodeButton } from './account-forms'

export default definePage((page) => {
  const state = reactive({ mobile: '', captcha: '' })
  const sms = smsCodeButton(page, 'changemobile')

  function submit(): void {
    if (!page.formToast(checkBinding(state))) return
    const mobile = state.mobile
    page.ajax(
      { url: '/api/user/changemobile', method: 'post', data: { values: { mobile, captcha: state.captcha } }, submission: 'changemobile' },
      async () => {
        const stored = page.getUser()
        if (stored) page.setUser({ ...stored, mobile })
        await page.alert('绑定成功')
        page.closeWin()
      },
    )
  }

  return { state, sms: sms.captcha, sendCode: () => sms.send(state.mobile), submit }
})
