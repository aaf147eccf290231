// The phone's incoming-message banner, for the server's development SMS
// outbox: every text the server "sends" while no SMS gateway is set slides in
// at the top of the phone, as a phone would show it, so that a person (or a
// browser test) can read the code. Without the outbox (a real gateway is set)
// the banner stays silent.
import { readOutbox, type OutboxMessage } from './sms-outbox'

const POLL_MS = 1500
const SHOWN_MS = 10_000

function showBanner(screen: HTMLElement, message: OutboxMessage): void {
  const banner = document.createElement('div')
  banner.className = 'sms-banner'
  banner.setAttribute('role', 'status')
  banner.style.cssText =
    'position:absolute;left:8px;right:8px;top:calc(var(--phone-inset-top, 0px) + 6px);z-index:3000;padding:10px 12px;' +
    'border-radius:14px;background:rgba(250,250,250,0.96);box-shadow:0 6px 24px rgba(0,0,0,0.18);color:#222;' +
    'font-size:13px;line-height:1.45;cursor:pointer;transition:transform .25s ease, opacity .25s ease;transform:translateY(-12px);opacity:0'
  const head = document.createElement('div')
  head.style.cssText = 'display:flex;justify-content:space-between;color:#6b6b6b;font-size:12px;margin-bottom:2px'
  head.append(Object.assign(document.createElement('b'), { textContent: '短信' }), Object.assign(document.createElement('span'), { textContent: `发给 ${message.mobile}` }))
  const text = document.createElement('div')
  text.className = 'sms-banner__text'
  text.textContent = message.text
  banner.append(head, text)
  const close = () => banner.remove()
  banner.addEventListener('click', close)
  screen.append(banner)
  requestAnimationFrame(() => ((banner.style.transform = 'none'), (banner.style.opacity = '1')))
  setTimeout(close, SHOWN_MS)
}

/** Watches the outbox from the read at launch (`readOutbox(null)`) on; messages sent before the page opened are not shown. */
export async function watchSmsOutbox(screen: HTMLElement, launchRead: ReturnType<typeof readOutbox>): Promise<void> {
  const start = await launchRead
  if (!start) return
  let after = start.latest
  const poll = async () => {
    const next = await readOutbox(after)
    if (next) {
      next.messages.forEach((message) => showBanner(screen, message))
      after = next.latest
    }
    setTimeout(poll, POLL_MS)
  }
  setTimeout(poll, POLL_MS)
}
