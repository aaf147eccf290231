// The entry page starts the launch's requests early (`<link rel="preload"
// as="fetch">`), and the browser hands each one, failure and all, to the first
// fetch of the same address. A launch without network would pass its failures
// on to the home tab's first asking, made only once the network is back.

/**
 * `send`, except that the first fetch of an address the entry page preloaded,
 * when it fails, is sent once more: a failed early request is never reused.
 */
export function freshAfterFailedPreload(send: typeof fetch, preloaded: Iterable<string>): typeof fetch {
  const unasked = new Set(preloaded)
  return async (input, init) => {
    if (!unasked.delete(String(input))) return send(input, init)
    try {
      return await send(input, init)
    } catch {
      return send(input, init)
    }
  }
}

/** The absolute addresses of the fetches the entry page preloads. */
export function preloadedFetches(document: Document): string[] {
  return [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]')].map((link) => link.href)
}
