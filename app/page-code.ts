// The code of every screen by its file: the model `screens/<path>.ts` and the
// view `screens/<path>.vue`. The list itself is long (a loader and the files
// it needs for each screen), so the launch does without it (app/pages.ts)
// and loads it when the first other window is near.
import type { Component } from 'vue'
import type { PageProgram } from '../shell/shell'

export const models = import.meta.glob<{ default: PageProgram }>(['./screens/**/*.ts', '!./screens/**/*.test.ts'])
export const views = import.meta.glob<{ default: Component }>('./screens/**/*.vue')
