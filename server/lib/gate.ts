/**
 * Lets at most `size` callers work at once; the others wait their turn, in
 * the order they came. A turn that frees up is handed on at the next turn of
 * the event loop, so that what else is ready (other requests, a reply to
 * send) runs first instead of behind a whole queue of waiting work.
 */
export class Gate {
  private inside = 0
  private readonly waiting: Array<() => void> = []

  constructor(private readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.enter()
    try {
      return await work()
    } finally {
      this.leave()
    }
  }

  private enter(): Promise<void> {
    if (this.inside < this.size) {
      this.inside++
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  private leave(): void {
    const next = this.waiting.shift()
    if (next) setImmediate(next)
    else this.inside--
  }
}
