// The bare framework reply the server benchmarks compare with: Fastify
// answering a fixed envelope, in a process of its own like the real server.
// Prints "listening <url>".
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => ({ code: 1, msg: '', data: null }))
await app.listen({ host: '127.0.0.1', port: 0 })
console.log(`listening http://127.0.0.1:${(app.server.address() as { port: number }).port}`)
