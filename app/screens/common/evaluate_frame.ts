// The one evaluation form of the app: three star scores, a text and up to four
// pictures, sent to the path the caller chose. It serves a goods order line and
// a maintenance visit alike; the caller learns of the outcome by `evaluate`.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { openImages, VUimg, type UploadReply } from '../../core/device'

type Id = number | string

export type EvaluateType = 'goods' | 'maintain'

export interface EvaluateData {
  cover_image?: string
  title?: string
  desc?: string
  num?: Id
  price?: Id
  placeholder?: string
}

export interface EvaluateParam {
  type: EvaluateType
  data: EvaluateData
  url: string
  return_param: unknown
}

export interface ScoreRow {
  name: 'fwtd' | 'cpzl' | 'pssd'
  label: string
}

/** The most pictures one evaluation may carry. */
export const photoNumLimit = 4
export const CONTENT_MIN = 3
export const CONTENT_MAX = 150
const DEFAULT_PLACEHOLDER = '服务怎么样，说说吧'

/** The three score rows, with the labels of the thing evaluated. */
export function scoreRows(type: string): ScoreRow[] {
  const maintain = type === 'maintain'
  return [
    { name: 'fwtd', label: '服务态度' },
    { name: 'cpzl', label: maintain ? '服务质量' : '产品质量' },
    { name: 'pssd', label: maintain ? '服务速度' : '配送速度' },
  ]
}

export function evaluateParam(pageParam: Record<string, unknown>): EvaluateParam {
  return {
    type: pageParam.type === 'maintain' ? 'maintain' : 'goods',
    data: (pageParam.data as EvaluateData | undefined) ?? {},
    url: String(pageParam.url ?? ''),
    return_param: pageParam.return_param ?? 0,
  }
}

/**
 * The form's checks in their order: true, or the text of the first that fails.
 * The length is counted in UTF-16 units, as the server counts it. A score of 0
 * is one never given: row 1 starts without one, and an evaluation without it
 * would be refused by the server anyway.
 */
export function checkEvaluation(content: string, scores: number[], rows: ScoreRow[]): true | string {
  if (content === '') return '请输入评价内容'
  if (content.length < CONTENT_MIN || content.length > CONTENT_MAX) return `评价内容长度在 ${CONTENT_MIN} ~ ${CONTENT_MAX}`
  const missing = scores.findIndex((score) => score < 1)
  if (missing !== -1) return `请为${rows[missing]!.label}打分`
  return true
}

export default definePage((page) => {
  const pageParam = evaluateParam(page.pageParam)
  const rows = scoreRows(pageParam.type)
  const state = reactive({
    pageParam,
    /** Row 1 has no starting score (0); rows 2 and 3 start at the highest. */
    scores: [0, 5, 5],
    formData: { grade: '', content: '', images: [] as string[] },
  })

  const isGoods = pageParam.type === 'goods'
  const placeholder = pageParam.data.placeholder || DEFAULT_PLACEHOLDER
  const canAdd = () => state.formData.images.length < photoNumLimit

  /** An upload that finished: its picture joins the others, in the order the uploads finish. */
  function uploaded(reply: UploadReply): void {
    // Several picks can be uploading at once; what comes after the fourth is dropped, as the server would refuse it.
    if (!reply.key || !canAdd()) return
    state.formData.images.push(`/${reply.key}`)
  }

  function addPictures(): void {
    if (!canAdd()) return
    void new VUimg(page, { photoNumLimit: photoNumLimit - state.formData.images.length, sucCallback: uploaded }).start()
  }

  function removePicture(index: number): void {
    state.formData.images.splice(index, 1)
  }

  function showPictures(index: number): void {
    openImages(page, state.formData.images, index)
  }

  function sub(): void {
    const values = {
      grade: state.scores.join(','),
      content: state.formData.content,
      images: state.formData.images.join(','),
    }
    state.formData.grade = values.grade
    if (!page.formToast(checkEvaluation(values.content, state.scores, rows))) return
    // The text is the person's own words: it goes in the body, not in the request's address.
    page.ajax(
      { url: pageParam.url, method: 'post', data: { values }, submission: 'evaluate' },
      () => {
        page.broadcast('evaluate', { return_param: pageParam.return_param })
        void page.alert('评价成功')
        page.closeWin()
      },
      null,
      null,
      true,
    )
  }

  return { state, rows, isGoods, placeholder, canAdd, uploaded, addPictures, removePicture, showPictures, sub }
})
