// What a shell shows for a page path the app does not have (yet).
import { defineComponent, h, type PropType } from 'vue'
import type { PageSource } from '../shell'

interface MissingModel {
  pagePath: string
  /** Only a window's own page offers a way back; a frame lives inside another page. */
  back: (() => void) | null
}

const MissingPageView = defineComponent({
  name: 'MissingPage',
  props: { m: { type: Object as PropType<MissingModel>, required: true } },
  setup: (props) => () =>
    h('div', { class: 'missing-page' }, [
      h('p', { class: 'missing-page__title' }, '页面不存在'),
      h('p', { class: 'missing-page__path' }, props.m.pagePath),
      props.m.back ? h('button', { class: 'missing-page__back', onClick: props.m.back }, '返回') : null,
    ]),
})

export function missingPage(pagePath: string): PageSource {
  return {
    program: {
      start: (shell) => {
        const back = shell.context.frameName ? null : () => shell.closeWin()
        if (back) shell.listen('keyback', back)
        return { model: { pagePath, back } satisfies MissingModel, mounted: () => {}, command: () => {}, dispose: () => {} }
      },
    },
    view: MissingPageView,
  }
}
