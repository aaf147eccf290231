import type { FastifyInstance } from 'fastify'

/** How often a stopping server looks at its connections. */
const LOOK_EVERY_MS = 100

/**
 * Stops the server without cutting a request. First it reports itself not
 * ready and goes on serving for `unreadySeconds`, closing each connection
 * after its reply, so that balancers checking `/ready` take it out before it
 * stops accepting (the wait ends early once no connection is open: any
 * request then comes on a new connection, which a balancer that is refused
 * sends elsewhere). Then it stops accepting, finishes the requests in
 * flight, lets the periodic jobs end their current run and closes the
 * database. Requests still running after `drainSeconds` have their
 * connections cut. Resolves true when nothing had to be cut.
 */
export async function stopGracefully(app: FastifyInstance): Promise<boolean> {
  const { unreadySeconds, drainSeconds } = app.settings
  app.lifecycle.markStopping()
  app.log.info('stopping: no longer ready')
  await untilNoConnection(app, unreadySeconds * 1000)

  let cut = false
  // A connection whose request was in flight when the stop began is idle once answered: close it then.
  const reaper = setInterval(() => app.server.closeIdleConnections(), LOOK_EVERY_MS)
  const deadline = setTimeout(() => {
    cut = true
    app.log.warn(`stopping: requests still running after ${drainSeconds} s, their connections are cut`)
    app.server.closeAllConnections()
  }, drainSeconds * 1000)
  try {
    // Accepting stops now; the framework's close then waits for the periodic jobs' runs and the requests in flight.
    app.server.close()
    await app.close()
  } finally {
    clearInterval(reaper)
    clearTimeout(deadline)
  }
  app.log.info('stopped')
  return !cut
}

async function untilNoConnection(app: FastifyInstance, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until && (await openConnections(app)) > 0) await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS))
}

function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve) => app.server.getConnections((error, count) => resolve(error ? 0 : count)))
}

/**
 * SIGTERM or SIGINT stops the server gracefully and ends the process, with
 * 0 when nothing was cut; a second signal ends it at once.
 */
export function stopOnSignals(app: FastifyInstance): void {
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn(`${signal} again: exiting at once`)
      process.exit(1)
    }
    stopping = true
    app.log.info(`${signal}: stopping`)
    stopGracefully(app).then(
      (clean) => process.exit(clean ? 0 : 1),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}
