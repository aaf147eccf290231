// The bottom-of-page notice: a scroller that reaches its bottom tells its page,
// once per arrival. Scrolling away arms it again, and so does a change of the
// content's height (more rows drawn make a new bottom to reach).
export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/** Fractional scroll positions stop a pixel or so short of the end. */
const SLACK = 2

export function bottomNotice(arrive: () => void): (metrics: ScrollMetrics) => void {
  let firedAtHeight: number | null = null
  return ({ scrollTop, scrollHeight, clientHeight }) => {
    const atBottom = scrollHeight - clientHeight - scrollTop <= SLACK
    if (!atBottom || scrollHeight !== firedAtHeight) firedAtHeight = null
    if (atBottom && firedAtHeight === null) {
      firedAtHeight = scrollHeight
      arrive()
    }
  }
}

export function watchBottom(scroller: HTMLElement, arrive: () => void): () => void {
  const check = bottomNotice(arrive)
  const onScroll = () => check(scroller)
  scroller.addEventListener('scroll', onScroll, { passive: true })
  return () => scroller.removeEventListener('scroll', onScroll)
}
