// The photo viewer: Vant's image preview over the phone's screen, loaded the
// first time it opens. A tap goes to the app, which closes the viewer itself.
import type { PhotoViewerModule } from '../../shell'

export function photoViewer(teleport: HTMLElement): PhotoViewerModule {
  /** What Vant's call hands back: the viewer's open and close. */
  let viewer: { close(): void } | undefined
  let wanted = false

  return {
    open({ images, startIndex }, onTap) {
      wanted = true
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([{ showImagePreview }]) => {
        if (!wanted) return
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
      })
    },
    close() {
      wanted = false
      viewer?.close()
    },
  }
}
