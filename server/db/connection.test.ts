/*
 * Checks, against a local TCP server that stays silent, that openDb's connect timeout ends a query
 * with an error isConnectionLost recognises.
 */
import { createServer, type Server, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { isConnectionLost, openDb } from './connection.js'

describe('a PostgreSQL host that answers nothing', () => {
  let server: Server | undefined
  const sockets: Socket[] = []
  afterEach(() => {
    // Closing the server does not end accepted connections, so they are destroyed here.
    for (const socket of sockets) socket.destroy()
    server?.close()
  })

  it('fails the query as a lost connection after the connect timeout, instead of holding it for ever', async () => {
    // Accepts the connection and never speaks, as a host behind a dead route does.
    server = createServer((socket) => sockets.push(socket)).listen(0, '127.0.0.1')
    await new Promise((resolve) => server!.once('listening', resolve))
    const { port } = server.address() as { port: number }
    // connect_timeout=1 becomes 1000 ms in place of the default 10,000, within vitest's default
    // five-second limit.
    const db = openDb({ databaseUrl: `postgres://norvela@127.0.0.1:${port}/norvela?connect_timeout=1`, sqlitePath: '' })
    try {
      // A query that succeeds gives null, which fails the Error check below.
      const error = await db.selectFrom('user').select('id').execute().then(() => null, (reason: unknown) => reason)
      expect(error).toBeInstanceOf(Error)
      expect(isConnectionLost(error)).toBe(true)
    } finally {
      await db.destroy().catch(() => undefined)
    }
  })
})
