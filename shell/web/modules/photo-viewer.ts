// The photo viewer: Vant's image preview over the phone's screen, loaded the
// first time it opens. A tap goes to the app, which closes the viewer itself.
// Its pictures and its shade get the names Vant leaves out, as they are drawn.
import type { PhotoViewerModule } from '../../shell'

function nameViewerParts(teleport: HTMLElement): void {
  teleport.querySelector('.van-image-preview__overlay:not([aria-label])')?.setAttribute('aria-label', '关闭图片')
  const pictures = teleport.querySelectorAll('.van-image-preview .van-image__img')
  pictures.forEach((picture, index) => {
    if (!picture.hasAttribute('alt')) picture.setAttribute('alt', `图片 ${index + 1}/${pictures.length}`)
  })
}

export function photoViewer(teleport: HTMLElement): PhotoViewerModule {
  /** What Vant's call hands back: the viewer's open and close. */
  let viewer: { close(): void } | undefined
  let wanted = false
  const drawn = new MutationObserver(() => nameViewerParts(teleport))

  return {
    open({ images, startIndex }, onTap) {
      wanted = true
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([{ showImagePreview }]) => {
        if (!wanted) return
        drawn.observe(teleport, { childList: true, subtree: true })
        viewer = showImagePreview({
          images,
          startPosition: startIndex,
          teleport,
          closeOnPopstate: false,
          overlayStyle: { background: '#000' },
          beforeClose: () => {
            onTap()
            return false
          },
        })
        nameViewerParts(teleport)
      })
    },
    close() {
      wanted = false
      drawn.disconnect()
      viewer?.close()
    },
  }
}
