// The profile form: avatar, nickname, the bound mobile number, the address
// book and the notification switch (turned on, the phone asks to allow push
// messages). Edits stay on this page until "立即保存";
// a saved record goes to every open page through `setUser`.
import { reactive } from 'vue'
import { VUimg } from '../../core/device'
import { definePage } from '../../core/page'
import { askForPushes } from '../../core/push'
import type { UserInfo } from '../../core/session'

export const NICKNAME_MAX = 18

export interface ProfileValues {
  nickname: string
  avatar: string
  is_notify: number
}

/** The save's checks in their order: true, or the text of the first that fails. */
export function checkProfile(values: ProfileValues): true | string {
  if (String(values.nickname ?? '').trim() === '') return '请输入用户名'
  if (!values.avatar) return '请上传头像'
  return true
}

export default definePage((page) => {
  const state = reactive({ user: { ...(page.getUser() || {}) } as Partial<UserInfo> })

  /** The stored record again; unsaved edits go with it. */
  function takeUser(): void {
    state.user = { ...(page.getUser() || {}) }
  }

  /** The new picture shows at once; the server learns of it only with "立即保存". */
  function pickAvatar(): void {
    void new VUimg(page, {
      photoNumLimit: 1,
      sucCallback: (reply) => {
        if (reply.key) state.user.avatar = `/${reply.key}`
        else void page.alert('上传失败')
      },
    }).start()
  }

  /** The mobile row's hook: the binding screen opens only for an account without a number. */
  function policy(): boolean {
    return !state.user.mobile
  }

  function setNotify(on: boolean): void {
    state.user.is_notify = on ? 1 : 0
    if (on) askForPushes(page)
  }

  function sub(): void {
    const values: ProfileValues = {
      nickname: String(state.user.nickname ?? ''),
      avatar: String(state.user.avatar ?? ''),
      is_notify: Number(state.user.is_notify) === 1 ? 1 : 0,
    }
    if (!page.formToast(checkProfile(values))) return
    const edited = { ...state.user } as UserInfo
    page.ajax(
      { url: '/index.php/api/user/profile', method: 'post', data: { values: { ...values } }, submission: 'profile' },
      () => {
        page.toast('保存成功')
        page.setUser(edited)
      },
      null,
      null,
      { title: '保存中' },
    )
  }

  page.on('user', takeUser)

  return { state, pickAvatar, policy, setNotify, sub }
})
