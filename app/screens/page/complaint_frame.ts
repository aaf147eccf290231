// The complaint form: the text, up to four pictures through the album upload,
// the name and a phone number; checked in a fixed order before it is sent.
import { computed, reactive } from 'vue'
import { definePage } from '../../core/page'
import { openImages, VUimg, type UploadReply } from '../../core/device'

export const COMPLAIN_URL = '/api/Complain/add'
export const PHOTO_NUM_LIMIT = 4
export const CONTENT_MIN = 3
export const CONTENT_MAX = 150

export interface ComplaintForm {
  name: string
  contact: string
  /** Uploaded picture paths, each "/" and the upload key. */
  images: string[]
  content: string
}

/** The form's checks in order: true, or the first failure's text. */
export function complaintCheck(form: { name: string; contact: string; content: string }): true | string {
  const length = Array.from(form.content).length
  if (form.content === '') return '请输入内容'
  if (length < CONTENT_MIN || length > CONTENT_MAX) return '内容长度3-150字'
  if (form.contact === '') return '请输入联系方式'
  // Only the beginning is checked: a longer number that begins so passes.
  if (!/^1\d{10}/.test(form.contact)) return '请输入正确电话号码'
  if (form.name === '') return '请输入您的姓名'
  return true
}

export default definePage((page) => {
  const state = reactive({ form: { name: '', contact: '', images: [], content: '' } as ComplaintForm })
  const canAdd = computed(() => state.form.images.length < PHOTO_NUM_LIMIT)

  function addPicture(reply: UploadReply): void {
    if (reply.key && state.form.images.length < PHOTO_NUM_LIMIT) state.form.images.push(`/${reply.key}`)
    else if (!reply.key) void page.alert('上传失败')
  }

  function pickPictures(): void {
    if (!canAdd.value) return
    void new VUimg(page, { photoNumLimit: PHOTO_NUM_LIMIT - state.form.images.length, sucCallback: addPicture }).start()
  }

  function removePicture(index: number): void {
    state.form.images.splice(index, 1)
  }

  function viewPicture(index: number): void {
    openImages(page, state.form.images, index)
  }

  function sub(): void {
    const values = { ...state.form, images: state.form.images.join(',') }
    if (!page.formToast(complaintCheck(values))) return
    page.ajax(
      { url: COMPLAIN_URL, method: 'post', data: { values }, submission: 'complain' },
      () => {
        void page.alert('感谢您的投诉与反馈')
        page.closeWin()
      },
      undefined,
      undefined,
      true,
    )
  }

  return { state, canAdd, pickPictures, removePicture, viewPicture, sub }
})
