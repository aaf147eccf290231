// One booking in full: who booked it and where, the master's arrival and
// completion photos and closing remark, and both evaluations.
import { computed, reactive } from 'vue'
import { definePage } from '../../core/page'
import { openImages } from '../../core/device'
import { getImages } from '../../core/helpers'
import { isRecord } from '../../core/request'
import type { MaintainComment, MaintainMake } from './list_frame'

export function hasComment(comment: MaintainComment | null | undefined): comment is MaintainComment {
  return isRecord(comment) && Boolean(comment.id)
}

export default definePage((page) => {
  // Until the detail arrives the labels stand without values.
  const state = reactive({ data: { name: '', remark: '', createtime: '', no: '' } as Partial<MaintainMake> })
  const startImages = computed(() => getImages(state.data.start_images))
  const endImages = computed(() => getImages(state.data.end_images))

  function load(): void {
    page.ajax(`/api/maintain_make/show/id/${encodeURIComponent(String(page.pageParam.id ?? ''))}`, (reply) => {
      state.data = { ...state.data, ...reply.data }
    }, null, null, true)
  }

  function showImages(images: string[] | string | undefined, index: number): void {
    openImages(page, images, index)
  }

  page.on('user', load)
  // The person's own evaluation of this visit shows as soon as it is sent.
  page.on('evaluate', ({ return_param }) => {
    if (String(return_param) === String(page.pageParam.id)) load()
  })
  load()

  return { state, startImages, endImages, showImages, hasComment }
})
