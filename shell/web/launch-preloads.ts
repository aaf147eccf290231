// The entry page starts the launch's requests early (`<link rel="preload"
// as="fetch">`), and the browser hands each one, failure and all, to the first
// fetch of the same address. A launch without network would pass its failures
// on to the home tab's first asking, made only once the network is back.
// A request whose address only an earlier answer gives (the home's first
// articles, after the categories) is started by the entry's code as soon as
// that answer is there, and handed to the page that asks for it.
import type { FollowUp } from '../../app/core/launch'

/** A GET the page sends without a login token: the same request as the one started early. */
function isPlainGet(init: RequestInit | undefined): boolean {
  return (init?.method ?? 'GET').toUpperCase() === 'GET' && !new Headers(init?.headers).has('Token')
}

/**
 * `send`, except for the launch's own requests: the first fetch of an address
 * the entry page preloaded, when it fails, is sent once more (a failed early
 * request is never reused); and each follow-up is started as soon as the
 * answer it follows is there, its answer kept for the first plain GET of its
 * address (sent afresh when the early one failed).
 */
export function launchFetch(send: typeof fetch, preloaded: Iterable<string>, followUps: FollowUp[] = [], base = location.origin): typeof fetch {
  const unasked = new Set(preloaded)
  const started = new Map<string, Promise<Response>>()
  const absolute = (url: string) => new URL(url, base).href
  const keep = (url: string, answer: Promise<Response>) => {
    // Its failure is the page's to meet, when it asks; until then nobody waits for it.
    answer.catch(() => {})
    started.set(url, answer)
  }

  async function sendFresh(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    if (!unasked.delete(String(input))) return send(input, init)
    try {
      return await send(input, init)
    } catch {
      return send(input, init)
    }
  }

  for (const { after, next } of followUps) {
    const first = absolute(after)
    const answer = sendFresh(first)
    keep(first, answer.then((response) => response.clone()))
    answer
      .then((response) => response.json())
      .then((reply) => {
        const url = next(reply)
        if (url) keep(absolute(url), send(absolute(url)))
      })
      .catch(() => {})
  }

  return async (input, init) => {
    const early = isPlainGet(init) ? started.get(String(input)) : undefined
    if (!early) return sendFresh(input, init)
    started.delete(String(input))
    try {
      return await early
    } catch {
      return send(input, init)
    }
  }
}

/** The absolute addresses of the fetches the entry page preloads. */
export function preloadedFetches(document: Document): string[] {
  return [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]')].map((link) => link.href)
}
