// One reader of a SQLite file, in a worker thread of its own: it runs the
// SELECT statements the server's main thread hands it on a read-only
// connection, so that a slow query holds up neither the event loop nor the
// other readers. Plain JavaScript, so that it starts the same under tsx,
// vitest and Node. Messages: { id, sql, parameters } in; { id, rows } or
// { id, error: { message, code } } out.
import BetterSqlite from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

/** The most prepared statements one reader keeps; the oldest goes first. */
const KEPT_STATEMENTS = 500

const database = new BetterSqlite(workerData.path, { readonly: true, fileMustExist: true })
database.pragma('busy_timeout = 5000')
const kept = new Map()

function prepared(sql) {
  let statement = kept.get(sql)
  if (!statement) {
    if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value)
    kept.set(sql, (statement = database.prepare(sql)))
  }
  return statement
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    parentPort.postMessage({ id, rows: prepared(sql).all(parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error?.message ?? error), code: error?.code } })
  }
})
