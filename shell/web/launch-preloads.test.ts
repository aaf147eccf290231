import { describe, expect, test } from 'vitest'
import { freshAfterFailedPreload } from './launch-preloads'

const PRELOADED = 'http://s/api/common/init'

/** A fetch whose answers are given in turn: a Response, or a network failure. */
function network(answers: Array<'ok' | 'lost'>) {
  const asked: string[] = []
  const send = async (input: RequestInfo | URL) => {
    asked.push(String(input))
    if (answers.shift() === 'lost') throw new TypeError('Failed to fetch')
    return Response.json({ code: 1 })
  }
  return { asked, fetch: freshAfterFailedPreload(send as typeof fetch, [PRELOADED]) }
}

describe('the first fetch of a preloaded address', () => {
  test('that fails is sent once more, and its second answer is the reply', async () => {
    const { asked, fetch } = network(['lost', 'ok'])
    expect((await fetch(PRELOADED)).status).toBe(200)
    expect(asked).toEqual([PRELOADED, PRELOADED])
  })

  test.each([
    { case: 'a first fetch that succeeds', answers: ['ok'] as const, url: PRELOADED, sent: 1 },
    { case: 'an address the entry page did not preload', answers: ['lost'] as const, url: 'http://s/api/other', sent: 1 },
  ])('is not sent again for $case', async ({ answers, url, sent }) => {
    const { asked, fetch } = network([...answers])
    await fetch(url).catch(() => undefined)
    expect(asked).toHaveLength(sent)
  })

  test('only the first asking: later failures are the network’s own and reach the caller', async () => {
    const { asked, fetch } = network(['lost', 'lost', 'lost'])
    await expect(fetch(PRELOADED)).rejects.toThrow('Failed to fetch')
    await expect(fetch(PRELOADED)).rejects.toThrow('Failed to fetch')
    expect(asked).toHaveLength(3)
  })
})
