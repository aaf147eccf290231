import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { buildServer, type ServerOptions } from './app.js'
import { issueToken, type UserRow } from './lib/auth.js'
import { createUser, type NewUser } from './modules/user/store.js'

/** The upload token every test server expects. */
export const TEST_UPLOAD_TOKEN = 'test-upload-token'

/**
 * A server of its own for one test: an in-memory database, a fresh upload
 * folder, no log output. Closed and cleaned up when the test ends.
 */
export function testServer(options: ServerOptions = {}): FastifyInstance {
  const uploadDir = mkdtempSync(join(tmpdir(), 'norvela-uploads-'))
  const app = buildServer({
    db: ':memory:',
    ...options,
    // A web root that never exists, so a build lying in ./dist changes no test.
    settings: { logLevel: 'silent', uploadDir, uploadToken: TEST_UPLOAD_TOKEN, webRoot: join(uploadDir, 'no-web-app'), ...options.settings },
  })
  onTestFinished(async () => {
    await app.close()
    rmSync(uploadDir, { recursive: true, force: true })
  })
  return app
}

let nextMobile = 13900000000

/** A new account with a valid login token. */
export function signedInUser(app: FastifyInstance, fields: Partial<NewUser> = {}): { user: UserRow; token: string } {
  const user = createUser(app.db, { mobile: String(nextMobile++), nickname: '测试用户', ...fields })
  return { user, token: issueToken(app.db, user.id, app.settings.tokenTtlSeconds).token }
}
