// Markup from the server (articles, terms, goods details) is cleaned before it
// is shown: no scripts, no handlers, no forms, no styling that could lay
// itself over the app, and links that leave the app in a new tab.
import DOMPurify from 'dompurify'

const CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  FORBID_ATTR: ['style', 'class', 'id'],
}

let hooked = false

function addLinkHook(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/** Safe markup for `v-html`; empty when there is no document to clean it in. */
export function sanitizeHtml(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '' || !DOMPurify.isSupported) return ''
  addLinkHook()
  return DOMPurify.sanitize(markup, CONFIG)
}
