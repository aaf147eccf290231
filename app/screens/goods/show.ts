// The goods detail window: its header and the footer buttons, which act in the content frame.
import { definePage } from '../../core/page'

export default definePage((page) => {
  page.readyFrame()
  return {
    addCar: () => page.frameCommand('addCar', undefined),
    buy: () => page.frameCommand('buy', undefined),
  }
})
