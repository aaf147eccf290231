import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { authenticate, callerFromHeader, type Caller, type Session, type UserRow } from './auth.js'
import { refuseControlCharacters } from './control-characters.js'
import { success } from './envelope.js'
import { mergeInput, segmentPairs, type InputRecord } from './input.js'
import { unreadableParts } from './multipart.js'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Who may call a route: anyone ('public'); anyone, with the caller known when
 * a valid token comes along ('optional'); or only a signed-in user ('user',
 * refused with "请先登录" otherwise).
 */
export type Access = 'public' | 'optional' | 'user'

type Signed<A extends Access, T> = A extends 'user' ? T : A extends 'optional' ? T | null : null

export interface RouteContext<A extends Access> {
  /** Path segments, query and body fields merged; later ones win in that order. */
  input: InputRecord
  user: Signed<A, UserRow>
  session: Signed<A, Session>
  db: Db
  settings: Settings
  request: FastifyRequest
}

export interface Endpoint<A extends Access> {
  method: Method | Method[]
  /**
   * An API path such as 'goods/show', served under /api/ and /index.php/api/,
   * each also followed by key/value segments (/api/goods/show/id/5 gives the
   * input id "5"). A path that begins with "/" is served exactly as written.
   */
  path: string
  access: A
  /** Requests one client address may make in a window, by any prefix or spelling of the path, counted where every process sees them; none when not given. */
  rateLimit?: { max: number; windowSeconds: number }
}

/** What a handler returns (or resolves to) becomes `data` of the envelope; a thrown Refusal becomes code 0. */
export type Handler<A extends Access> = (context: RouteContext<A>) => unknown

const API_PREFIXES = ['/api/', '/index.php/api/'] as const

export function route<A extends Access>(app: FastifyInstance, endpoint: Endpoint<A>, handler: Handler<A>): void {
  const urls = endpoint.path.startsWith('/') ? [endpoint.path] : API_PREFIXES.map((prefix) => prefix + endpoint.path)
  for (const url of urls) {
    const ownSegments = url.split('/').filter(Boolean).length
    const serve = async (request: FastifyRequest) => {
      const caller = await identify(app.db, endpoint.access, request.headers.token)
      const input = mergeInput(segmentPairs(extraSegments(request.url, ownSegments)), request.query, await bodyFields(request))
      refuseControlCharacters(input)
      const context = {
        input,
        user: caller?.user ?? null,
        session: caller?.session ?? null,
        db: app.db,
        settings: app.settings,
        request,
      } as RouteContext<A>
      return success(await handler(context))
    }
    const config = endpoint.rateLimit && {
      rateLimit: { max: endpoint.rateLimit.max, timeWindow: endpoint.rateLimit.windowSeconds * 1000, groupId: ` ${endpoint.path}` },
    }
    app.route({ method: endpoint.method, url, handler: serve, config })
    if (!endpoint.path.startsWith('/')) app.route({ method: endpoint.method, url: `${url}/*`, handler: serve, config })
  }
}

async function identify(db: Db, access: Access, header: string | string[] | undefined): Promise<Caller | null> {
  if (access === 'user') return authenticate(db, header)
  return access === 'optional' ? callerFromHeader(db, header) : null
}

/** The decoded path segments after the route's own ones. */
function extraSegments(url: string, ownSegments: number): string[] {
  const path = url.split('?', 1)[0]!
  return path.split('/').filter(Boolean).slice(ownSegments).map(decodeSegment)
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

/** Form and JSON bodies as parsed; multipart fields read here (files on API routes are ignored). */
async function bodyFields(request: FastifyRequest): Promise<unknown> {
  if (!request.isMultipart()) return request.body
  const fields: Record<string, string> = {}
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') part.file.resume()
      else if (typeof part.value === 'string') fields[part.fieldname] = part.value
    }
  } catch (error) {
    throw unreadableParts(error)
  }
  return fields
}
