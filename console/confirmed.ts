import { ElMessageBox, type ElMessageBoxOptions } from 'element-plus'

/** Asks before a change: true when the operator confirms; cancelling, closing or Escape is a plain false, never an error. */
export function confirmed(message: string, title: string, options: ElMessageBoxOptions): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { cancelButtonText: '取消', ...options }).then(
    () => true,
    () => false,
  )
}
