import { ElMessageBox, type ElMessageBoxOptions } from 'element-plus'

/**
 * The console's questions before a change. A click beside the box never
 * answers it: the second click of a double click on the button that asked
 * lands there, and would otherwise close the box at once, as if the button
 * had done nothing.
 */
export const askBox = {
  confirm: (message: string, title: string, options: ElMessageBoxOptions = {}) => ElMessageBox.confirm(message, title, { closeOnClickModal: false, ...options }),
  prompt: (message: string, title: string, options: ElMessageBoxOptions = {}) => ElMessageBox.prompt(message, title, { closeOnClickModal: false, ...options }),
}

/** Asks before a change: true when the operator confirms; cancelling, closing or Escape is a plain false, never an error. */
export function confirmed(message: string, title: string, options: ElMessageBoxOptions): Promise<boolean> {
  return askBox.confirm(message, title, { cancelButtonText: '取消', ...options }).then(
    () => true,
    () => false,
  )
}
