// The test shell's HTTP client: requests answered by a route table written in
// the test, or by the real stand-in server in process through `inject`.
import type { HttpReply, HttpRequest } from '../shell'
import { formFields, urlEncoded, withQuery } from '../host/form'

export interface RouteRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string | false>
  /**
   * A header set to false arrives here unfiltered, so a route can see that the app chose not to
   * send it.
   */
  values: Array<[string, string]>
  /**
   * Field name to the picked file's path; the route gets no file contents.
   */
  files: Record<string, string>
}

/** A route answers an envelope (status 200) or a whole reply record. */
export type Route = (request: RouteRequest) => unknown

/** Keys are "GET /api/x" or "/api/x" (any method); the path is matched without its query. */
export type RouteTable = Record<string, Route>

export interface PickedFile {
  name: string
  type: string
  data: Uint8Array
}

export interface InjectTarget {
  inject(options: {
    method: string
    url: string
    headers: Record<string, string>
    payload?: string | Buffer
  }): Promise<{ statusCode: number; body: string }>
}

/**
 * Needs an absolute address, since `new URL` throws on a bare path. A repeated query key keeps its
 * last value: `?a=1&a=2` gives `{ a: '2' }`.
 */
function parse(url: string): { path: string; query: Record<string, string> } {
  const address = new URL(url)
  return { path: address.pathname, query: Object.fromEntries(address.searchParams) }
}

/**
 * Tells a whole reply record from a plain envelope by a boolean `ok` alone, so an envelope that
 * carries such a field is passed on as the reply itself.
 */
export function isReply(value: unknown): value is HttpReply {
  return typeof value === 'object' && value !== null && 'ok' in value && typeof (value as HttpReply).ok === 'boolean'
}

export function routeTableClient(routes: RouteTable) {
  return async (request: HttpRequest): Promise<HttpReply> => {
    const { path, query } = parse(request.url)
    const method = request.method.toUpperCase()
    // The key with the method wins over the bare path, so "GET /api/x" can answer reads while
    // "/api/x" takes the other methods.
    const route = routes[`${method} ${path}`] ?? routes[path]
    if (!route) return { ok: false, statusCode: 404, msg: `no route for ${method} ${path}` }
    const answer = await route({ method, path, query, headers: request.headers, values: formFields(request.values), files: request.files ?? {} })
    // The JSON round trip gives the app what a real body would: a copy detached from the route's
    // own objects, dates as text, undefined fields gone, and null where the route returned
    // nothing.
    return isReply(answer) ? answer : { ok: true, body: JSON.parse(JSON.stringify(answer ?? null)) }
  }
}

function multipart(fields: Array<[string, string]>, files: Array<[string, PickedFile]>): { body: Buffer; type: string } {
  const boundary = `----norvela${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [name, value] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const [name, file] of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      Buffer.from(file.data),
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

export function injectClient(server: InjectTarget, files: Map<string, PickedFile>) {
  return async (request: HttpRequest): Promise<HttpReply> => {
    const address = new URL(request.url)
    const fields = formFields(request.values)
    const headers: Record<string, string> = {}
    // Drops the headers marked false, which the shell contract says are not sent.
    for (const [name, value] of Object.entries(request.headers)) if (value !== false) headers[name] = value
    const method = request.method.toUpperCase()
    // The origin is left out because the server is called in process; only path and query matter.
    let url = address.pathname + address.search
    let payload: string | Buffer | undefined
    const fileFields = Object.entries(request.files ?? {})
    // Files decide the body before the method does, so even a GET with files goes out as
    // multipart.
    if (fileFields.length > 0) {
      const picked = fileFields.map(([name, path]): [string, PickedFile] => {
        const file = files.get(path)
        // Rejects the request; `MemoryApp.send` turns that into a failed reply with status 0 and
        // this message.
        if (!file) throw new Error(`no picked file at ${path}`)
        return [name, file]
      })
      const body = multipart(fields, picked)
      payload = body.body
      headers['content-type'] = body.type
    } else if (method === 'GET') {
      url = withQuery(url, fields)
    } else if (fields.length > 0) {
      payload = urlEncoded(fields)
      headers['content-type'] = 'application/x-www-form-urlencoded'
    }
    const reply = await server.inject({ method, url, headers, payload })
    let body: unknown
    try {
      body = JSON.parse(reply.body)
    } catch {
      // A body that is not JSON is a failure even on status 200, and the text itself is not passed
      // on.
      return { ok: false, statusCode: reply.statusCode }
    }
    // Only 200 counts as success: a 201 with a JSON body comes back with `ok: false`, its status
    // and the parsed body.
    return reply.statusCode === 200 ? { ok: true, body } : { ok: false, statusCode: reply.statusCode, body }
  }
}
