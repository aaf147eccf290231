import type { FastifyInstance } from 'fastify'
import { performance } from 'node:perf_hooks'

/**
 * Runs a piece of the server's own housekeeping every `seconds` while the
 * server is up: first once it is ready (its database migrated), then on a
 * timer that never keeps the process alive. One run at a time; a failed run
 * is logged and the next one tries again. Closing the server lets the
 * current run finish and starts no other.
 */
export function runPeriodically(app: FastifyInstance, name: string, seconds: number, task: () => Promise<void>): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  let closing = false
  const tick = () => {
    if (running || closing) return
    const started = performance.now()
    const seconds = () => (performance.now() - started) / 1000
    running = task()
      .then(
        () => app.metrics.jobRan(name, 'done', seconds()),
        (error: unknown) => {
          app.metrics.jobRan(name, 'failed', seconds())
          if (!closing) app.log.error({ err: error }, `${name} failed`)
        },
      )
      .finally(() => (running = undefined))
  }
  app.lifecycle.whenReady(() => {
    if (closing) return
    timer = setInterval(tick, seconds * 1000)
    timer.unref()
    tick()
  })
  app.addHook('preClose', async () => {
    closing = true
    clearInterval(timer)
    await running
  })
}
