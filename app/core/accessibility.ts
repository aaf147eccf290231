// Names and roles that the UI library's own parts leave out, put on them as
// they are drawn: a screen reader then says what a stepper's buttons do, that
// a sheet's shade closes it, how many stars a star is, and reads a picker's
// wheels as the buttons they are.

const NAMES: Array<[selector: string, name: string]> = [
  ['.van-stepper__minus', '减少数量'],
  ['.van-stepper__plus', '增加数量'],
  ['.van-stepper__input', '数量'],
  ['.van-overlay[role="button"]', '关闭'],
  ['.van-popup__close-icon', '关闭'],
]

/** The element itself when it matches, and every one under it that does. */
export function within(root: Element, selector: string): Element[] {
  return [...(root.matches(selector) ? [root] : []), ...root.querySelectorAll(selector)]
}

export function nameLibraryParts(root: Element): void {
  for (const [selector, name] of NAMES) {
    for (const element of within(root, selector)) {
      if (!element.hasAttribute('aria-label')) element.setAttribute('aria-label', name)
    }
  }
  // A star of a rating row is read as its count of stars.
  for (const star of within(root, '.van-rate__item[aria-posinset]:not([aria-label])')) {
    star.setAttribute('aria-label', `${star.getAttribute('aria-posinset')}星`)
  }
  // A stepper without an upper bound writes it as "Infinity", which names no number.
  for (const input of within(root, '.van-stepper__input[aria-valuemax="Infinity"]')) input.removeAttribute('aria-valuemax')
  // A stepper that takes no typing throws away the focus its number gets, which
  // would strand the keyboard there: Tab passes it by.
  for (const input of within(root, '.van-stepper__input[readonly]')) input.setAttribute('tabindex', '-1')
  // A wheel's entries are buttons, so its list is no list.
  for (const wheel of within(root, '.van-picker-column__wrapper:not([role])')) wheel.setAttribute('role', 'presentation')
}
