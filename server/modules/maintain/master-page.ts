/*
 * Serves the masters' phone page: its routes for the session, the list of visits, the photos and
 * the steps of a visit, with the helpers that shape and check their data. `masterRoute` hands each
 * handler its context, and routes marked `visit` also receive the visit's row. Photos are uploaded
 * first and recorded in `master_photo`; arrival, finish and evaluation then name them by path, and
 * `checkOwnPhotos` matches those paths against that table before the store function runs. The
 * visit goes back to the phone through `visitRecord`, so the list, the single visit and the answer
 * to a step have the same shape.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import { Type } from 'typebox'
import type { Db } from '../../db/connection.js'
import { unreadableParts } from '../../lib/multipart.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { readEvaluationFields } from '../evaluation/form.js'
import { detectUploadType, isStoredPath, storeUpload } from '../upload/files.js'
import { evaluateAsMaster, finishVisit, MAKE_STATUS, recordArrival, stillToServe } from './store.js'
import { deskState, DESK_STATE_TEXT } from './desk.js'
import { changeMasterPassword, endMasterSession, MASTER_COOKIE, MASTER_PREFIX, masterRoute, registerMasterApi, setMasterCookie, signInMaster } from './master-session.js'
import type { MaintainMakeTable, MaintainMasterTable } from './tables.js'

/**
 * The masters' phone page's routes: sign in, their own visits (today and
 * overdue first, then the coming days, then those without a time; and the
 * ones they finished), the photos they take at a visit, arriving, finishing
 * and their evaluation of the visit. Each step calls the same store
 * functions as the service desk and the operator command, as the master.
 */

/** Photos one step takes at most, as the customer's visit detail says ("到场照片9张"). */
export const PHOTOS_PER_STEP = 9
/** Photos one visit may be sent in all, retakes included. */
const PHOTOS_PER_VISIT = 40
/**
 * Counted per master over the last 3600 seconds, across all their visits.
 */
const PHOTOS_PER_HOUR = 200
/**
 * Caps the finished list only; the visits still to serve are listed without a limit.
 */
const DONE_SHOWN = 30

type VisitRow = Selectable<MaintainMakeTable>
type MasterRow = Selectable<MaintainMasterTable>

/**
 * Fifteen digits at most keep the id below JavaScript's largest safe integer, so turning it into a
 * number loses nothing.
 */
const Id = Type.Object({ id: Type.String({ pattern: '^\\d{1,15}$' }) })
const Photos = Type.Array(Type.String({ maxLength: 100 }), { maxItems: PHOTOS_PER_STEP })

/** Today in China time, "YYYY-MM-DD". */
export function chinaDay(seconds = nowSeconds()): string {
  // Adding eight hours and reading the UTC date gives China's day whatever time zone the server
  // runs in: 17:00 UTC on 9 April becomes 01:00 on 10 April.
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

function pictures(text: string): string[] {
  // Splitting an empty text would give one empty path instead of no pictures.
  return text === '' ? [] : text.split(',')
}

/** A visit as its master sees it: what they need to find the place and serve it, nothing else of the customer. */
function visitRecord(row: VisitRow, comment: { grade: string; content: string; images: string } | null) {
  const state = deskState(row)
  return {
    id: row.id,
    no: row.no,
    state,
    stateText: DESK_STATE_TEXT[state],
    contact: { name: row.name, mobile: row.mobile },
    site: { address: row.address, detailed: row.detailed },
    // A geo: address (RFC 5870) opens whatever map the phone has at the place.
    mapUrl: `geo:${row.lat},${row.lon}?q=${row.lat},${row.lon}(${encodeURIComponent(`${row.address} ${row.detailed}`)})`,
    remark: row.remark,
    maketime: row.maketime,
    visitDay: row.visit_day,
    arrivedAt: row.starttime,
    arrivalPhotos: pictures(row.start_images),
    finishedAt: row.endtime,
    finishPhotos: pictures(row.end_images),
    finishRemark: row.master_end_remark,
    evaluation: comment && { grade: comment.grade, content: comment.content, images: pictures(comment.images) },
    canArrive: row.status === MAKE_STATUS.booked || row.status === MAKE_STATUS.held,
    canFinish: row.status === MAKE_STATUS.inService && row.endtime === 0,
    canEvaluate: row.endtime > 0 && row.status !== MAKE_STATUS.cancelled && comment === null,
  }
}

/** A visit on the masters' page. */
export type MasterVisit = ReturnType<typeof visitRecord>
/** The masters' list: today's day, the visits still to serve (with whether each is overdue) and the latest they finished. */
export type MasterVisits = Awaited<ReturnType<typeof masterVisits>>

/**
 * Finds the masters' own evaluations for these visits, keyed by visit id; a visit without one has
 * no entry, which callers turn into null. The customer's evaluation is filtered out, so it does
 * not reach this page.
 */
async function masterComments(db: Db, ids: number[]) {
  // SQL does not accept an empty `in` list on every database, and there is nothing to look up
  // anyway.
  if (ids.length === 0) return new Map<number, { grade: string; content: string; images: string }>()
  const rows = await db.selectFrom('maintain_comment').select(['maintain_make_id', 'grade', 'content', 'images']).where('author', '=', 'master').where('maintain_make_id', 'in', ids).execute()
  return new Map(rows.map((row) => [row.maintain_make_id, row]))
}

/** Where an open visit stands in the master's day: in service first, then today and overdue, the coming days, those without a time. */
function openOrder(row: VisitRow, today: string): [number, string, number] {
  if (row.status === MAKE_STATUS.inService) return [0, row.visit_day, row.id]
  if (row.visit_day === '') return [3, '', row.id]
  // Days written "YYYY-MM-DD" compare as text in date order. With today 2026-04-09, a visit on
  // 2026-04-08 or 2026-04-09 gets rank 1 and one on 2026-04-12 gets rank 2.
  return [row.visit_day <= today ? 1 : 2, row.visit_day, row.id]
}

function byOrder(a: [number, string, number], b: [number, string, number]): number {
  // A difference of 0 is falsy, so equal ranks fall through to the day, and equal days to the id,
  // which keeps the order stable between requests.
  return a[0] - b[0] || a[1].localeCompare(b[1]) || a[2] - b[2]
}

/** The master's visits: still to serve, in the order of the day; and the latest they finished. */
export async function masterVisits(db: Db, masterId: number, now = nowSeconds()) {
  // The day is worked out once, so sorting and the overdue flags agree even when a request runs
  // across midnight.
  const today = chinaDay(now)
  const open = await db
    .selectFrom('maintain_make')
    .selectAll()
    .where('master_id', '=', masterId)
    .where(stillToServe)
    .execute()
  const done = await db
    .selectFrom('maintain_make')
    .selectAll()
    .where('master_id', '=', masterId)
    .where('endtime', '>', 0)
    .orderBy('endtime', 'desc')
    .orderBy('id', 'desc')
    .limit(DONE_SHOWN)
    .execute()
  // Looked up for the finished visits in one query rather than one per row; the open visits are
  // given null below.
  const comments = await masterComments(db, done.map((row) => row.id))
  // Sorted here and not in the query because the rank depends on today as well as on the row.
  open.sort((a, b) => byOrder(openOrder(a, today), openOrder(b, today)))
  // Overdue is stricter than rank 1: a visit due today is grouped with the late ones but is not
  // overdue. A visit in service or without a day is not overdue either.
  return {
    today,
    open: open.map((row) => ({ ...visitRecord(row, null), overdue: row.visit_day !== '' && row.visit_day < today && row.status !== MAKE_STATUS.inService })),
    done: done.map((row) => visitRecord(row, comments.get(row.id) ?? null)),
  }
}

/**
 * Used for the single visit and for the answer after each step. It shows the row it is given, so a
 * caller that has changed the visit must pass the row as it stands afterwards.
 */
async function oneVisit(db: Db, visit: VisitRow) {
  const comments = await masterComments(db, [visit.id])
  return visitRecord(visit, comments.get(visit.id) ?? null)
}

async function readPhoto(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) refuse('uploadNoFile')
  try {
    const part = await request.file()
    if (!part) refuse('uploadNoFile')
    // The await matters: without it a failure while reading the bytes would leave this function
    // without passing through the catch below.
    return await part.toBuffer()
  } catch (error) {
    // The refusal for a missing part is thrown inside this try, so it is passed on unchanged
    // instead of being taken for an unreadable upload.
    if (error instanceof Error && error.name === 'Refusal') throw error
    // Fastify's multipart plugin reports the size limit with this code; it gets a message the
    // master can act on.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('tooLarge', '照片太大，请重新拍摄')
    throw unreadableParts(error)
  }
}

/** Stores a photo the master took for this visit; answers its stored path. */
async function takePhoto(db: Db, uploadDir: string, master: MasterRow, visit: VisitRow, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) refuse('uploadNoFile')
  // The type is judged from the bytes alone; the name and type the phone sent are not consulted.
  const type = detectUploadType(bytes) ?? refuse('uploadBadType')
  const now = nowSeconds()
  // Counts the photo rows of one visit or one master. With `since` left at 0 every row with a
  // positive time counts.
  const count = async (column: 'maintain_make_id' | 'master_id', value: number, since = 0) =>
    Number(
      (await db.selectFrom('master_photo').select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', value).where('createtime', '>', since).executeTakeFirstOrThrow()).n,
    )
  // The count is of photos already stored: at 39 one more is taken, at 40 the next is refused. It
  // goes by visit, so photos from an earlier master of the same visit count too.
  if ((await count('maintain_make_id', visit.id)) >= PHOTOS_PER_VISIT) refuse('badInput', '这次服务的照片已经够多了')
  if ((await count('master_id', master.id, now - 3600)) >= PHOTOS_PER_HOUR) refuse('tooManyRequests', '上传太频繁，请稍后再试')
  // Both limits are checked before anything is written. The file is stored before its row, so a
  // row is only added for a file that was stored; if the insert fails, the path has no row and
  // `checkOwnPhotos` will not accept it.
  const key = await storeUpload(uploadDir, bytes, type)
  await db.insertInto('master_photo').values({ key, master_id: master.id, maintain_make_id: visit.id, bytes: bytes.length, createtime: now }).execute()
  // The table holds the key without the leading slash, while the page uses it with one;
  // `checkOwnPhotos` cuts the slash off again.
  return `/${key}`
}

/** Only photos this master took for this very visit. */
async function checkOwnPhotos(db: Db, masterId: number, visitId: number, paths: string[], required: boolean): Promise<string[]> {
  if (required && paths.length === 0) refuse('badInput', '请先拍照上传')
  // A path sent twice matches one row, so without this the count comparison below would refuse a
  // good photo. The first occurrence keeps its place.
  const unique = [...new Set(paths)]
  if (!unique.every(isStoredPath)) refuse('badInput', '照片无效，请重新拍摄')
  // Reached only when photos are optional, as for the evaluation; it also avoids a query with an
  // empty list.
  if (unique.length === 0) return unique
  const rows = await db
    .selectFrom('master_photo')
    .select('key')
    .where('master_id', '=', masterId)
    .where('maintain_make_id', '=', visitId)
    .where('key', 'in', unique.map((path) => path.slice(1)))
    .execute()
  // A path that has no row for this master and this visit lowers the count: two sent and one from
  // another visit gives 1 against 2, and the whole list is refused.
  if (rows.length !== unique.length) refuse('badInput', '照片无效，请重新拍摄')
  return unique
}

export function masterPageRoutes(app: FastifyInstance): void {
  registerMasterApi(app, (scope) => {
    masterRoute(
      scope,
      { method: 'POST', path: '/session', access: 'public', body: Type.Object({ mobile: Type.String({ maxLength: 20 }), password: Type.String({ maxLength: 128 }) }) },
      async ({ db, settings, body, request, reply }) => {
        // A refused sign-in throws here, before a cookie is set.
        const { master, token } = await signInMaster(db, settings, body.mobile, body.password, request.ip)
        setMasterCookie(reply, request, settings, token)
        // The fields are picked by hand because the row also holds the password's hash.
        return { master: { id: master.id, nickname: master.nickname, mobile: master.mobile, avatar: master.avatar } }
      },
    )

    masterRoute(scope, { method: 'GET', path: '/me' }, ({ master }) => ({ master: { id: master.id, nickname: master.nickname, mobile: master.mobile, avatar: master.avatar } }))

    masterRoute(scope, { method: 'DELETE', path: '/session' }, async ({ db, request, reply }) => {
      await endMasterSession(db, request.cookies[MASTER_COOKIE] ?? '')
      // A browser drops a cookie only when the path matches the one it was set with.
      reply.clearCookie(MASTER_COOKIE, { path: MASTER_PREFIX })
      return { ok: true }
    })

    masterRoute(
      scope,
      { method: 'PUT', path: '/me/password', writes: true, body: Type.Object({ current: Type.String({ maxLength: 128 }), next: Type.String({ maxLength: 128 }) }) },
      async ({ db, master, body, request }) => {
        await changeMasterPassword(db, master, body.current, body.next, request.cookies[MASTER_COOKIE] ?? '', request.ip)
        return { ok: true }
      },
    )

    masterRoute(scope, { method: 'GET', path: '/visits' }, ({ db, master }) => masterVisits(db, master.id))

    masterRoute(scope, { method: 'GET', path: '/visits/:id', visit: true, params: Id }, ({ db, visit }) => oneVisit(db, visit))

    masterRoute(scope, { method: 'POST', path: '/visits/:id/photos', visit: true, params: Id }, async ({ db, settings, master, visit, request, reply }) => {
      // The photo is read completely before `takePhoto` starts, so an upload that breaks off
      // stores nothing and adds no row.
      const path = await takePhoto(db, settings.uploadDir, master, visit, await readPhoto(request))
      return reply.code(201).send({ path })
    })

    masterRoute(
      scope,
      { method: 'POST', path: '/visits/:id/arrival', visit: true, writes: true, params: Id, body: Type.Object({ photos: Photos }) },
      async ({ db, actor, master, visit, body }) => {
        // Photos are checked before the step is recorded, so a refused photo leaves the visit as
        // it was. The row the step returns is what the answer shows, not `visit`, which was loaded
        // before it.
        const photos = await checkOwnPhotos(db, master.id, visit.id, body.photos, true)
        return oneVisit(db, await recordArrival(db, actor, String(visit.id), photos))
      },
    )

    masterRoute(
      scope,
      { method: 'POST', path: '/visits/:id/finish', visit: true, writes: true, params: Id, body: Type.Object({ remark: Type.String({ maxLength: 200 }), photos: Photos }) },
      async ({ db, actor, master, visit, body }) => {
        const photos = await checkOwnPhotos(db, master.id, visit.id, body.photos, true)
        // The limit of 200 characters applies to the remark as sent, before the spaces around it
        // are trimmed; a remark of spaces alone becomes empty.
        return oneVisit(db, await finishVisit(db, actor, String(visit.id), photos, body.remark.trim()))
      },
    )

    masterRoute(
      scope,
      {
        method: 'POST',
        path: '/visits/:id/evaluation',
        visit: true,
        writes: true,
        params: Id,
        body: Type.Object({ grade: Type.String({ maxLength: 20 }), content: Type.String({ maxLength: 400 }), photos: Photos }),
      },
      async ({ db, actor, master, visit, body }) => {
        // The photos arrive as a list and not in the form's text field, so that field is passed
        // empty and the checked paths are set on the next line.
        const form = readEvaluationFields({ grade: body.grade, content: body.content, images: '' })
        // Passing false makes photos optional here, unlike at arrival and finish; those that are
        // sent must still be this master's for this visit.
        form.images = await checkOwnPhotos(db, master.id, visit.id, body.photos, false)
        await evaluateAsMaster(db, actor, String(visit.id), form)
        // Read again because `visit` dates from before the evaluation and the store call's result
        // is not used; the answer then shows the row as it now stands.
        const [fresh] = await db.selectFrom('maintain_make').selectAll().where('id', '=', visit.id).execute()
        return oneVisit(db, fresh!)
      },
    )
  })
}
