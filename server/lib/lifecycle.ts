/**
 * Where the process is in its life. It listens before its database is
 * migrated and seeded ('starting'), so that `/health` answers from the first
 * moment; it serves once that is done ('ready'); from the first stop signal
 * on it is 'stopping': balancers are told it is no longer ready while it
 * finishes what it has.
 */
export type Phase = 'starting' | 'ready' | 'stopping'

export class Lifecycle {
  phase: Phase = 'starting'
  private readonly onReady: Array<() => void> = []

  /** Runs `start` once the process is ready (at once when it already is); never once it is stopping. */
  whenReady(start: () => void): void {
    if (this.phase === 'ready') start()
    else if (this.phase === 'starting') this.onReady.push(start)
  }

  markReady(): void {
    if (this.phase !== 'starting') return
    this.phase = 'ready'
    for (const start of this.onReady.splice(0)) start()
  }

  markStopping(): void {
    this.phase = 'stopping'
    this.onReady.length = 0
  }
}
