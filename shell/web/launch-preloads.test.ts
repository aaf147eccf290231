/*
 * Runs launchFetch over a scripted network and checks which requests go out and which answer the
 * caller receives. Answers are used up in the order requests are sent, retries included, so each
 * list has to be read against that order. Follow-ups start inside launchFetch itself, before the
 * caller fetches anything, which is why their tests wait for settled() first.
 */
import { describe, expect, test } from 'vitest'
import { launchFetch } from './launch-preloads'
import type { FollowUp } from '../../app/core/launch'

const BASE = 'http://s'
const PRELOADED = `${BASE}/api/common/init`
const CATEGORIES = `${BASE}/api/categories`
const ARTICLES = `${BASE}/api/articles?category=7`
/**
 * The address it gives is relative; launchFetch resolves it against BASE, which makes it equal to
 * ARTICLES. A refusal carries code 0, so next returns null and nothing more is asked.
 */
const FOLLOW_UP: FollowUp = { after: '/api/categories', next: (reply) => ((reply as { code: number }).code == 1 ? '/api/articles?category=7' : null) }
const PLAIN_GET = { method: 'GET', headers: new Headers() }

type Answer = 'ok' | 'lost' | 'refused'

/** A fetch whose answers are given in turn (a reply, a refusal with code 0, or a network failure), recording what was asked. */
function network(answers: Answer[], followUps: FollowUp[] = []) {
  const asked: string[] = []
  const send = async (input: RequestInfo | URL) => {
    asked.push(String(input))
    // Once the list is used up this is undefined, which is answered like 'ok'.
    const answer = answers.shift()
    if (answer === 'lost') throw new TypeError('Failed to fetch')
    // `asked` in the reply is the request's own serial number, so a test can tell an early answer
    // (1 or 2) from one fetched later (3).
    return Response.json({ code: answer === 'refused' ? 0 : 1, asked: asked.length })
  }
  return { asked, fetch: launchFetch(send as typeof fetch, [PRELOADED, CATEGORIES], followUps, BASE) }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the first fetch of a preloaded address', () => {
  test('that fails is sent once more, and its second answer is the reply', async () => {
    const { asked, fetch } = network(['lost', 'ok'])
    expect((await fetch(PRELOADED)).status).toBe(200)
    expect(asked).toEqual([PRELOADED, PRELOADED])
  })

  test.each([
    { case: 'a first fetch that succeeds', answers: ['ok'] as Answer[], url: PRELOADED, sent: 1 },
    { case: 'an address the entry page did not preload', answers: ['lost'] as Answer[], url: 'http://s/api/other', sent: 1 },
  ])('is not sent again for $case', async ({ answers, url, sent }) => {
    // The network shifts answers off its list, so it gets a copy and the table's row stays whole.
    const { asked, fetch } = network([...answers])
    await fetch(url).catch(() => undefined)
    expect(asked).toHaveLength(sent)
  })

  test('only the first asking: later failures are the network’s own and reach the caller', async () => {
    const { asked, fetch } = network(['lost', 'lost', 'lost'])
    await expect(fetch(PRELOADED)).rejects.toThrow('Failed to fetch')
    await expect(fetch(PRELOADED)).rejects.toThrow('Failed to fetch')
    // Two sends for the first call, the original and its one retry, then a single send for the
    // second call.
    expect(asked).toHaveLength(3)
  })
})

describe('a follow-up request', () => {
  test('is asked as soon as the answer it follows comes, and both answers go to the page once, unread', async () => {
    const { asked, fetch } = network(['ok', 'ok', 'ok', 'ok'], [FOLLOW_UP])
    await settled()
    expect(asked).toEqual([CATEGORIES, `${BASE}/api/articles?category=7`])
    // The body is still readable here because launchFetch keeps a clone and reads the original
    // itself to work out the follow-up.
    expect(await (await fetch(CATEGORIES, PLAIN_GET)).json()).toMatchObject({ asked: 1 })
    expect(await (await fetch(ARTICLES, PLAIN_GET)).json()).toMatchObject({ asked: 2 })
    // A pull to refresh later is a request of its own.
    expect(await (await fetch(ARTICLES, PLAIN_GET)).json()).toMatchObject({ asked: 3 })
    expect(asked).toHaveLength(3)
  })

  test.each([
    { case: 'a signed-in request (with a token)', init: { method: 'GET', headers: new Headers({ Token: 'abc' }) } },
    { case: 'a request that is not a GET', init: { method: 'POST' } },
  ])('is not handed to $case', async ({ init }) => {
    const { asked, fetch } = network(['ok', 'ok', 'ok'], [FOLLOW_UP])
    await settled()
    // Requests 1 and 2 were the early ones; a reply numbered 3 shows that the kept articles were
    // passed over and a new request was sent.
    expect(await (await fetch(ARTICLES, init)).json()).toMatchObject({ asked: 3 })
    expect(asked).toHaveLength(3)
  })

  test('that the network lost is sent afresh when the page asks', async () => {
    const { asked, fetch } = network(['ok', 'lost', 'ok'], [FOLLOW_UP])
    await settled()
    expect((await fetch(ARTICLES, PLAIN_GET)).status).toBe(200)
    expect(asked).toEqual([CATEGORIES, ARTICLES, ARTICLES])
  })

  // The categories address is preloaded too, so its failed fetch is retried: it takes two losses
  // for the answer never to come.
  test.each([
    { case: 'the answer it follows is refused', answers: ['refused'] as Answer[] },
    { case: 'the answer it follows never came', answers: ['lost', 'lost'] as Answer[] },
  ])('is not asked when $case', async ({ answers }) => {
    const { asked } = network([...answers], [FOLLOW_UP])
    await settled()
    expect(asked.filter((url) => url === ARTICLES)).toEqual([])
  })
})
