/*
 * Runs an HTTP proxy on a free local port in front of a backend list that can change while it
 * runs. A background loop polls the listed backends and keeps the shared `ready` set; each
 * incoming request is read whole, given a backend from that set and forwarded. A refused
 * connection takes the backend out of the set and the request picks again, so the health loop and
 * the request handler both write to `ready`.
 */
import { createServer, request as forward, Agent, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A small load balancer for tests, behaving as a plain production one does:
 * it asks each backend's `/ready` every `checkMs`, spreads requests over the
 * ready ones in turn over kept-alive connections, and sends a request
 * elsewhere only when its backend refused the connection (so nothing reached
 * it). Any other failure is the client's: 502.
 */
export interface Balancer {
  url: string
  /** The backends from now on. */
  setBackends(urls: string[]): void
  /** Resolves once the backend is seen ready (or not) by the health checks. */
  until(url: string, ready: boolean): Promise<void>
  close(): Promise<void>
}

const NONE_READY_WAIT_MS = 5_000

export async function startBalancer(backends: string[], { checkMs = 100 } = {}): Promise<Balancer> {
  let known = [...backends]
  const ready = new Set<string>()
  const agent = new Agent({ keepAlive: true })
  let turn = 0

  const check = async () => {
    await Promise.all(
      known.map(async (url) => {
        // A reply outside 2xx, a network error and a silence of one second all count as not ready.
        const up = await fetch(`${url}/ready`, { signal: AbortSignal.timeout(1_000) }).then(
          (reply) => reply.ok,
          () => false,
        )
        // The list may have been replaced while the probe was out; without the second condition a
        // removed backend would slip back into the set.
        if (up && known.includes(url)) ready.add(url)
        else ready.delete(url)
      }),
    )
  }
  await check()
  let checking = true
  const checks = (async () => {
    while (checking) {
      await new Promise((resolve) => setTimeout(resolve, checkMs))
      await check()
    }
  })()

  const pick = async (): Promise<string | null> => {
    const until = Date.now() + NONE_READY_WAIT_MS
    for (;;) {
      const candidates = known.filter((url) => ready.has(url))
      // `turn` is shared by all requests: with two candidates, turns 0, 1, 2 give indexes 0, 1, 0.
      // When the candidate count changes, the rotation simply goes on from the new remainder.
      if (candidates.length > 0) return candidates[turn++ % candidates.length]!
      if (Date.now() > until) return null
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }

  const pass = (backend: string, incoming: IncomingMessage, body: Buffer, outgoing: ServerResponse): Promise<'done' | 'refused'> =>
    new Promise((resolve) => {
      const target = new URL(incoming.url ?? '/', backend)
      const upstream = forward(target, { method: incoming.method, headers: { ...incoming.headers, host: target.host }, agent }, (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(outgoing)
        reply.on('end', () => resolve('done'))
        reply.on('error', () => resolve('done'))
      })
      upstream.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ECONNREFUSED') return resolve('refused')
        if (!outgoing.headersSent) outgoing.writeHead(502).end(`balancer: ${error.code ?? error.message}`)
        else outgoing.destroy()
        resolve('done')
      })
      upstream.end(body)
    })

  const server = createServer(async (incoming, outgoing) => {
    const chunks: Buffer[] = []
    for await (const chunk of incoming) chunks.push(chunk as Buffer)
    // The body is held in memory because a stream can be read only once, and a refused request has
    // to be sent again in full.
    const body = Buffer.concat(chunks)
    for (;;) {
      const backend = await pick()
      if (!backend) return void outgoing.writeHead(503).end('balancer: no backend ready')
      if ((await pass(backend, incoming, body, outgoing)) === 'done') return
      ready.delete(backend)
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    setBackends(urls) {
      known = [...urls]
      // Backends that stay listed keep their readiness; a new one gets no traffic until a check
      // has seen it ready.
      for (const url of ready) if (!known.includes(url)) ready.delete(url)
    },
    async until(url, wanted) {
      while (ready.has(url) !== wanted) await new Promise((resolve) => setTimeout(resolve, checkMs / 2))
    },
    async close() {
      // The flag ends the loop after its current pause and round. Waiting for it first means no
      // check is still running when the connections are dropped, and open client connections are
      // cut so that the server's close can finish.
      checking = false
      await checks
      agent.destroy()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}
