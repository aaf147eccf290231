import sanitizeHtml from 'sanitize-html'
import { FILES_PATH } from '../modules/upload/files.js'

/**
 * Markup the shop writes (goods details, articles, plans, services) is
 * cleaned when it is saved: only the tags and attributes of formatted text,
 * links and pictures remain, with http(s) addresses or the server's own
 * stored pictures. Scripts, styles, event handlers, frames and `javascript:`
 * addresses are dropped; the phone cleans it once more before showing it.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'hr', 'span'],
  allowedAttributes: { a: ['href', 'title', 'rel', 'target'], img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'mailto', 'tel'] },
  allowProtocolRelative: false,
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
  // A picture's address must be one the phone can load: absolute, or a stored picture ("/key").
  exclusiveFilter: (frame) => frame.tag === 'img' && !/^(https?:\/\/|\/(?!\/))/i.test(frame.attribs.src ?? ''),
}

/** The markup as it is kept: cleaned, its stored pictures as their paths ("/key"). */
export function cleanMarkup(markup: string): string {
  return sanitizeHtml(markup.replace(new RegExp(`(<img\\b[^>]*?\\bsrc=["'])${FILES_PATH}/`, 'gi'), '$1/'), OPTIONS).trim()
}

/** Kept markup as the console's editor shows it: stored pictures by their address on this server. */
export function editableMarkup(markup: string): string {
  return markup.replace(/(<img\b[^>]*?\bsrc=")\/(?!\/)/gi, `$1${FILES_PATH}/`)
}
