import type { FastifyBaseLogger } from 'fastify'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import webpush from 'web-push'
import type { Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import type { Settings } from '../../settings.js'
import { nextTry } from '../payment/outbound.js'
import './tables.js'

/**
 * Web Push: a notification also goes to the browsers of a person whose
 * "消息推送" is on and who allowed it there. The message is encrypted for the
 * browser (aes128gcm) and signed with the shop's VAPID key pair by
 * `web-push`; the app's service worker shows it, and a tap opens it.
 *
 * What is to be pushed waits in `push_outbox` (written with the copy of the
 * notification), so a push survives a restart; each is claimed before it is
 * sent, sent again with growing waits while a push service does not take
 * it, and given up after a few tries. A subscription the push service says
 * is gone is forgotten.
 */

export const KEY_FILE = 'push.key'
const BATCH = 50
const CLAIM_SECONDS = 60
const MAX_TRIES = 6
/** How long a push service keeps a message for a browser that is offline. */
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60
const SEND_TIMEOUT_MS = 10_000
const BODY_MAX = 120

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const keys = new WeakMap<Settings, VapidKeys | null>()

/** The shop's VAPID keys: the settings, else a pair kept beside the SQLite file (or drawn for a database in memory); null with PostgreSQL and no settings. */
export function vapidKeys(settings: Settings): VapidKeys | null {
  if (!keys.has(settings)) keys.set(settings, findKeys(settings))
  return keys.get(settings)!
}

function findKeys(settings: Settings): VapidKeys | null {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
  if (settings.databaseUrl) return null
  if (settings.dbPath === ':memory:') return webpush.generateVAPIDKeys()
  const file = join(dirname(settings.dbPath), KEY_FILE)
  try {
    writeFileSync(file, JSON.stringify(webpush.generateVAPIDKeys()), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error
  }
  return JSON.parse(readFileSync(file, 'utf8')) as VapidKeys
}

export interface NewSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

/**
 * Where a browser's push service takes its messages. The server posts to
 * this address, so it must be a push service on the internet: https by host
 * name, never this machine or an address inside the network, unless the
 * setting names its origin.
 */
export function checkEndpoint(settings: Settings, endpoint: string): string {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    refuse('badInput', '推送地址不正确')
  }
  if (settings.pushOrigins.includes(url.origin)) return url.toString()
  const host = url.hostname.toLowerCase()
  const ipAddress = /^\d+(\.\d+){3}$/.test(host) || host.startsWith('[')
  if (url.protocol !== 'https:' || ipAddress || host === 'localhost' || host.endsWith('.localhost') || !host.includes('.') || url.username || url.password) refuse('badInput', '推送地址不正确')
  return url.toString()
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

/** Keeps a browser's subscription for the person; a subscription moves to whoever signed in on that browser last. */
export async function subscribe(db: Db, settings: Settings, userId: number, subscription: NewSubscription): Promise<void> {
  const endpoint = checkEndpoint(settings, subscription.endpoint)
  const { p256dh, auth } = subscription
  if (!BASE64URL.test(p256dh) || p256dh.length > 120 || !BASE64URL.test(auth) || auth.length > 40) refuse('badInput', '推送密钥不正确')
  await db
    .insertInto('push_subscription')
    .values({ user_id: userId, endpoint, p256dh, auth, createtime: nowSeconds() })
    .onConflict((c) => c.column('endpoint').doUpdateSet({ user_id: userId, p256dh, auth }))
    .execute()
}

export async function unsubscribe(db: Db, userId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscription').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute()
}

/** What the service worker shows: the title, the text without its markup, and which copy a tap opens. */
export function pushPayload(copyId: number, title: string, content: string): string {
  const text = content
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  const body = [...text].length > BODY_MAX ? `${[...text].slice(0, BODY_MAX).join('')}…` : text
  return JSON.stringify({ title, body, id: copyId })
}

/**
 * One push to one browser: `web-push` encrypts it and signs the request; it
 * is posted here, with a timeout. Answers the push service's status, 0 when
 * none answered.
 */
async function sendPush(subscription: NewSubscription, payload: string, vapid: VapidKeys & { subject: string }): Promise<number> {
  const request = webpush.generateRequestDetails({ endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } }, payload, {
    vapidDetails: vapid,
    TTL: TIME_TO_LIVE_SECONDS,
  })
  try {
    const response = await fetch(request.endpoint, { method: request.method, headers: request.headers as Record<string, string>, body: request.body === null ? null : new Uint8Array(request.body), redirect: 'error', signal: AbortSignal.timeout(SEND_TIMEOUT_MS) })
    await response.body?.cancel()
    return response.status
  } catch {
    return 0
  }
}

/** Sends the pushes that are due; each goes to every browser of its person that is still subscribed. */
export async function sendDuePushes(db: Db, settings: Settings, log?: FastifyBaseLogger, now = nowSeconds()): Promise<void> {
  const due = await db.selectFrom('push_outbox').selectAll().where('due_at', '<=', now).orderBy('due_at').limit(BATCH).execute()
  // The keys are made on the first push, not by a server that has none to send.
  const vapid = due.length > 0 ? vapidKeys(settings) : null
  if (!vapid) return
  for (const item of due) {
    const claimed = await db.updateTable('push_outbox').set({ due_at: now + CLAIM_SECONDS }).where('id', '=', item.id).where('due_at', '=', item.due_at).executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    const copy = await db
      .selectFrom('user_notify as u')
      .innerJoin('notify as n', 'n.id', 'u.notify_id')
      .innerJoin('user', 'user.id', 'u.user_id')
      .select(['u.id', 'u.user_id', 'n.name', 'n.content', 'user.is_notify'])
      .where('u.id', '=', item.user_notify_id)
      .executeTakeFirst()
    // The person turned "消息推送" off since: nothing goes.
    const subscriptions = copy && copy.is_notify === 1 ? await db.selectFrom('push_subscription').selectAll().where('user_id', '=', copy.user_id).execute() : []
    let failed = false
    for (const subscription of subscriptions) {
      const status = await sendPush(subscription, pushPayload(copy!.id, copy!.name, copy!.content), { subject: settings.vapidSubject, ...vapid })
      if (status === 404 || status === 410) await db.deleteFrom('push_subscription').where('id', '=', subscription.id).execute()
      else if (status < 200 || status >= 300) {
        failed = true
        log?.warn({ status, copy: item.user_notify_id }, 'a push service did not take a push; sent again later')
      }
    }
    if (failed && item.tries + 1 < MAX_TRIES) await db.updateTable('push_outbox').set({ tries: item.tries + 1, due_at: nextTry(item.tries, now) }).where('id', '=', item.id).execute()
    else await db.deleteFrom('push_outbox').where('id', '=', item.id).execute()
  }
}
