// Every page of the app by its page path: the model `screens/<path>.ts` and the
// view `screens/<path>.vue`, loaded when a window or frame first shows it.
import type { Component } from 'vue'
import type { PageLoader, PageProgram } from '../shell/shell'

type Loader<T> = () => Promise<{ default: T }>

const models = import.meta.glob<{ default: PageProgram }>(['./screens/**/*.ts', '!./screens/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('./screens/**/*.vue')

const root = {
  model: () => import('./core/root'),
  view: () => import('./core/root.vue'),
}

function find(pagePath: string): { model?: Loader<PageProgram>; view?: Loader<Component> } {
  if (pagePath === 'root') return root
  return { model: models[`./screens/${pagePath}.ts`], view: views[`./screens/${pagePath}.vue`] }
}

export const loadPage: PageLoader = async (pagePath) => {
  const { model, view } = find(pagePath)
  if (!model) return null
  const [program, component] = await Promise.all([model(), view?.()])
  return { program: program.default, view: component?.default }
}

