import { computed, ref, watch } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { fitPicture } from '../shell/web/modules/fit-picture'
import { pictureUrl } from '../console/format'
import { api } from './api'
import { keptDraft } from '../console/draft'

/**
 * The photos of one step of a visit, as the master takes them: each is
 * drawn down to a size that sends quickly over a phone's network, sent as
 * soon as it is taken, and shown with its state (sending, failed) until the
 * step is sent with the stored paths of those that arrived. Those that
 * arrived are kept with the visit's draft, so a reload shows them again.
 */

/** A phone photo's longest edge, drawn down: enough to see the plants, small enough to send in the field. */
const LONGEST_EDGE = 1600
const QUALITY = 0.85

type PhotoItem = UploaderFileListItem & { path?: string }

export function usePhotos(visitId: () => string, step: string) {
  const kept = keptDraft<string[]>(`visit:${visitId()}:${step}:photos`, [])
  const items = ref<PhotoItem[]>(kept.value.value.map((path) => ({ url: pictureUrl(path), path, status: 'done', isImage: true })))
  const paths = computed(() => items.value.filter((item) => item.status === 'done' && item.path).map((item) => item.path!))
  watch(paths, (now) => (kept.value.value = now))
  const sending = computed(() => items.value.some((item) => item.status === 'uploading'))

  async function send(item: PhotoItem): Promise<void> {
    item.status = 'uploading'
    item.message = '上传中'
    try {
      const photo = await fitPicture(item.file!, LONGEST_EDGE, LONGEST_EDGE, 'image/jpeg', QUALITY)
      const body = new FormData()
      body.append('file', photo)
      item.path = (await api.post<{ path: string }>(`/visits/${visitId()}/photos`, body)).path
      item.status = 'done'
      item.message = ''
    } catch {
      item.status = 'failed'
      item.message = '上传失败'
    }
  }

  /** Vant's uploader hands over one taken photo or several picked ones. */
  function taken(given: UploaderFileListItem | UploaderFileListItem[]): void {
    const list = Array.isArray(given) ? given : [given]
    for (const item of list) void send(item as PhotoItem)
  }

  function clear(): void {
    items.value = []
  }

  return { items, paths, sending, taken, clear }
}

export type Photos = ReturnType<typeof usePhotos>
