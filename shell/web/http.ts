// The shell's HTTP client over fetch. Form fields travel url-encoded with
// bracketed keys (in the query on a GET, in the body otherwise), or as a
// multipart body when files come along. Only a JSON body on status 200 is a
// reply; anything else is a failure record, with the body when it is JSON.
// A failure carries no text of the shell's own: the app says what to say.
import type { HttpReply, HttpRequest } from '../shell'
import { formFields, urlEncoded, withQuery } from '../host/form'

export type FileLookup = (path: string) => Blob | undefined

function requestInit(request: HttpRequest, fileAt: FileLookup): [string, RequestInit] {
  const method = request.method.toUpperCase()
  const headers = new Headers()
  for (const [name, value] of Object.entries(request.headers)) if (value !== false) headers.set(name, value)
  const fields = formFields(request.values)
  const files = Object.entries(request.files ?? {})

  if (files.length > 0) {
    const body = new FormData()
    for (const [name, value] of fields) body.append(name, value)
    for (const [name, path] of files) {
      const file = fileAt(path)
      if (!file) throw new Error(`no picked file at ${path}`)
      body.append(name, file, file instanceof File ? file.name : name)
    }
    return [request.url, { method, headers, body }]
  }
  if (method === 'GET') return [withQuery(request.url, fields), { method, headers }]
  if (fields.length === 0) return [request.url, { method, headers }]
  headers.set('Content-Type', 'application/x-www-form-urlencoded;charset=UTF-8')
  return [request.url, { method, headers, body: urlEncoded(fields) }]
}

async function jsonBody(response: Response): Promise<{ json: true; value: unknown } | { json: false }> {
  try {
    return { json: true, value: JSON.parse(await response.text()) }
  } catch {
    return { json: false }
  }
}

export function webHttp(fileAt: FileLookup, send: typeof fetch = fetch): (request: HttpRequest) => Promise<HttpReply> {
  return async (request) => {
    let response: Response
    try {
      response = await send(...requestInit(request, fileAt))
    } catch {
      return { ok: false, statusCode: 0 }
    }
    const body = await jsonBody(response)
    if (!body.json) return { ok: false, statusCode: response.status }
    if (response.status === 200) return { ok: true, body: body.value }
    return { ok: false, statusCode: response.status, body: body.value }
  }
}
