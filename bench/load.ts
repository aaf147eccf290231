// One load of the server benchmarks, in a process of its own so that the load
// never competes with the bench's own work: autocannon against one address,
// taking the requests of the plan in turn (each with its own path, headers and
// body), for a number of seconds. Reads the plan as JSON on its standard input
// and prints the figures as JSON.
//   echo '{"url":"http://127.0.0.1:8080","connections":10,"seconds":5,"requests":[{"path":"/api/common/init"}]}' | tsx bench/load.ts
import autocannon from 'autocannon'

export interface PlannedRequest {
  path: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}

export interface LoadPlan {
  url: string
  connections: number
  seconds: number
  requests: PlannedRequest[]
}

export interface LoadFigures {
  requestsPerSecond: number
  p99Ms: number
  /** Connection errors, time-outs and replies other than 2xx. */
  errors: number
  /** Replies 2xx. */
  ok: number
}

/** What a phone sends along: it takes gzip and brotli. */
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' }

async function run(plan: LoadPlan): Promise<LoadFigures> {
  let turn = 0
  const only = plan.requests.length === 1 ? plan.requests[0]! : null
  const result = await autocannon({
    url: plan.url,
    connections: plan.connections,
    duration: plan.seconds,
    // One request is built once; several are set up in turn, which costs the load a little per request.
    requests: [
      only
        ? { path: only.path, method: only.method ?? 'GET', headers: { ...ACCEPT, ...only.headers }, body: only.body }
        : {
            setupRequest: (request) => {
              const next = plan.requests[turn++ % plan.requests.length]!
              return { ...request, path: next.path, method: next.method ?? 'GET', headers: { ...request.headers, ...ACCEPT, ...next.headers }, body: next.body }
            },
          },
    ],
  })
  if (process.env.NORVELA_BENCH_LATENCIES) console.error(JSON.stringify(result.latency))
  return { requestsPerSecond: Math.round(result.requests.average), p99Ms: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx, ok: result['2xx'] }
}

let input = ''
for await (const chunk of process.stdin) input += chunk
console.log(JSON.stringify(await run(JSON.parse(input) as LoadPlan)))
