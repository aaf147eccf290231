import { refuse } from './refusal.js'

/**
 * Control characters: the C0 set, DEL and the C1 set. None of them is text a
 * person types; PostgreSQL cannot store NUL at all, and ESC (or the C1 CSI)
 * starts a terminal sequence wherever the text is later printed.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
/** The same, less tab, line feed and carriage return, which a text may hold (a complaint, a remark). */
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/**
 * Refuses a request whose keys or texts, at any depth, hold a control
 * character other than a tab or a line break; numbers and the like pass.
 */
export function refuseControlCharacters(value: unknown): void {
  if (typeof value === 'string') {
    if (CONTROL_IN_TEXT.test(value)) refuse('controlCharacter')
  } else if (Array.isArray(value)) {
    value.forEach(refuseControlCharacters)
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      refuseControlCharacters(key)
      refuseControlCharacters(item)
    }
  }
}

/** A stored text as one plain line for a terminal: every control character, line breaks too, becomes a space. */
export function printable(text: string): string {
  return text.replace(new RegExp(CONTROL.source, 'g'), ' ')
}

/** Output for a terminal as a whole: every control character but the tabs and line feeds that lay it out becomes a space. */
export function forTerminal(text: string): string {
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, ' ')
}
