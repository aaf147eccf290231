/*
 * Runs the HTTP client against a fake `fetch` that records each request and gives back a canned
 * answer, so no network is touched. The first group reads the recorded requests to check how
 * fields, headers and files are laid out in the address and body. The second group varies the
 * answer, or makes sending impossible, and checks the reply record the caller gets. Each client
 * has its own record, so cases don't affect one another.
 */
import { describe, expect, test } from 'vitest'
import type { HttpRequest } from '../shell'
import { webHttp } from './http'

interface Sent {
  url: string
  method: string
  headers: Headers
  body: BodyInit | null | undefined
}

/**
 * `files` plays the part of the picker's store: a path that isn't a key in it gives undefined,
 * which the client treats as a missing file. The record is filled as requests go out, so read
 * `sent` after awaiting `http`.
 */
function client(answer: () => Response | Promise<Response> = () => Response.json({ code: 1 }), files: Record<string, File> = {}) {
  const sent: Sent[] = []
  const http = webHttp(
    (path) => files[path],
    async (url, init) => {
      // Wrapping the headers in a new `Headers` lets the tests look names up in any letter case.
      // The method can be asserted present because the client sets it on each path through its
      // request building.
      sent.push({ url: String(url), method: init!.method!, headers: new Headers(init!.headers), body: init!.body })
      return answer()
    },
  )
  return { http, sent }
}

/**
 * The spread comes last, so a case's own fields replace these defaults; a replaced `headers` is
 * swapped whole, not merged.
 */
const request = (fields: Partial<HttpRequest>): HttpRequest => ({ method: 'get', url: 'http://s/api/x', headers: {}, ...fields })

describe('what goes out', () => {
  test.each([
    {
      case: 'GET: fields in the query with bracketed keys',
      request: request({ values: { id: 5, goods: [{ sku_id: 3, num: 2 }], note: 'a b&c' } }),
      url: 'http://s/api/x?id=5&goods%5B0%5D%5Bsku_id%5D=3&goods%5B0%5D%5Bnum%5D=2&note=a%20b%26c',
      body: undefined,
    },
    {
      case: 'GET: added to a query already there',
      request: request({ url: 'http://s/api/x?token=t', values: { page: 2 } }),
      url: 'http://s/api/x?token=t&page=2',
      body: undefined,
    },
    {
      case: 'POST: fields url-encoded in the body',
      request: request({ method: 'post', values: { address: { city: '上海', id: null }, skip: undefined } }),
      url: 'http://s/api/x',
      body: 'address%5Bcity%5D=%E4%B8%8A%E6%B5%B7&address%5Bid%5D=',
    },
    { case: 'PUT without fields: no body', request: request({ method: 'put' }), url: 'http://s/api/x', body: undefined },
  ])('$case', async ({ request, url, body }) => {
    const { http, sent } = client()
    await http(request)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.url).toBe(url)
    expect(sent[0]!.method).toBe(request.method.toUpperCase())
    expect(sent[0]!.body).toEqual(body)
    // The type is expected just when there is a url-encoded body; a GET or an empty PUT must carry
    // none.
    expect(sent[0]!.headers.get('content-type')).toBe(body ? 'application/x-www-form-urlencoded;charset=UTF-8' : null)
  })

  test('headers given as false are not sent', async () => {
    const { http, sent } = client()
    await http(request({ headers: { Token: 'abc', 'X-Other': false } }))
    // `Headers` lists its names in lower case, hence `token` for the `Token` that was given.
    expect([...sent[0]!.headers]).toEqual([['token', 'abc']])
  })

  test('a file makes the body multipart, with the fields beside it', async () => {
    const picture = new File(['png bytes'], 'flower.png', { type: 'image/png' })
    const { http, sent } = client(undefined, { 'blob:picked-1': picture })
    await http(request({ method: 'post', values: { token: 'up', meta: { w: 1 } }, files: { file: 'blob:picked-1' } }))
    const body = sent[0]!.body as FormData
    expect(body).toBeInstanceOf(FormData)
    // Order matters here: the plain fields are appended before the files, and nested ones keep
    // their bracketed keys.
    expect([...body.keys()]).toEqual(['token', 'meta[w]', 'file'])
    expect(body.get('token')).toBe('up')
    const file = body.get('file') as File
    expect([file.name, file.type, await file.text()]).toEqual(['flower.png', 'image/png', 'png bytes'])
    // The browser writes the multipart boundary itself.
    expect(sent[0]!.headers.get('content-type')).toBeNull()
  })
})

describe('what comes back', () => {
  test.each([
    { case: 'JSON on 200', answer: () => Response.json({ code: 1, data: [1] }), reply: { ok: true, body: { code: 1, data: [1] } } },
    {
      case: 'JSON on 500',
      answer: () => Response.json({ code: 0, msg: '服务器开小差了' }, { status: 500 }),
      reply: { ok: false, statusCode: 500, body: { code: 0, msg: '服务器开小差了' } },
    },
    { case: 'text on 200', answer: () => new Response('<html>'), reply: { ok: false, statusCode: 200 } },
    { case: 'a page on 502', answer: () => new Response('Bad Gateway', { status: 502 }), reply: { ok: false, statusCode: 502 } },
    {
      case: 'no connection',
      // A rejected send has no response to take a status from, so the client reports 0.
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      reply: { ok: false, statusCode: 0 },
    },
  ])('$case', async ({ answer, reply }) => {
    const { http } = client(answer)
    expect(await http(request({}))).toEqual(reply)
  })

  test('a file path no picker handed out fails like a lost connection, without sending', async () => {
    const { http, sent } = client()
    // The lookup throws while the request is being built, inside the same `try` as the send, so it
    // ends in the same status 0 record and the fake is never called.
    expect(await http(request({ method: 'post', files: { file: 'blob:gone' } }))).toEqual({ ok: false, statusCode: 0 })
    expect(sent).toEqual([])
  })
})
