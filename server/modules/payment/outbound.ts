/**
 * Calls to the payment providers: each has a timeout, and what is safe to
 * send again (every call names the merchant's own number, which the
 * provider acts on once) is sent again a few times, waiting longer each
 * time, when no trustworthy answer came.
 */

/** Seconds one call to a provider may take. */
export const CALL_TIMEOUT_MS = 10_000
/** Waits before the second and the third try. */
const RETRY_WAITS_MS = [300, 1500]

/** No answer to trust: the network failed, it timed out, the provider broke down, or its answer's signature did not hold. What the call did is unknown. */
export class ProviderUnreachable extends Error {
  override readonly name = 'ProviderUnreachable'
}

/** The provider answered no, for good: `code` is its own. */
export class ProviderRefusal extends Error {
  override readonly name = 'ProviderRefusal'
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export async function withRetries<T>(call: () => Promise<T>, waits: readonly number[] = RETRY_WAITS_MS): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await call()
    } catch (error) {
      if (!(error instanceof ProviderUnreachable) || attempt >= waits.length) throw error
      await new Promise((resolve) => setTimeout(resolve, waits[attempt]))
    }
  }
}

/** Where a provider says a trade stands. Amounts in fen. */
export type TradeAnswer =
  | { state: 'paid'; tradeNo: string; amount: number }
  | { state: 'open' | 'closed' | 'missing' }

/** The waits of a call owed to a provider that has not answered for good yet, by tries so far; the call is given up after the last. */
export const FOLLOW_UP_WAITS_SECONDS = [15, 60, 180, 600, 1800, 3600, 10800, 21600, 43200, 86400]

export function nextTry(tries: number, now: number): number {
  const wait = FOLLOW_UP_WAITS_SECONDS[Math.min(tries, FOLLOW_UP_WAITS_SECONDS.length - 1)]!
  return now + wait
}
