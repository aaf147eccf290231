/*
 * Opens the article detail on a listed record, answers it with a fuller one, and checks what the
 * screen shows and sends. `article` does the opening and notes in `likes` each like that reaches
 * the server, so a test can tell a button that only changed on screen from a like really sent.
 * Without a `user` option the screen starts logged out, and a test logs in later through
 * `setUser`.
 */
import { describe, expect, test } from 'vitest'
import { ok, refused, shopApp, signedIn } from '../../testing/shop'
import { likeUrl, showUrl } from './show'

const LISTED = { id: 5, name: '绿萝怎么养', pv: 12, diff_for_humans: '2天前', cover_image: '/a.jpg' }
const GOODS = { id: 3, title: '绿萝', description: '好养', cover_image: '/g.jpg', price: '19.90', origin_price: '29.90' }

async function article(options: { user?: object; detail?: object; like?: () => object } = {}) {
  const likes: number[] = []
  const app = await shopApp({
    storage: options.user ? { user: options.user } : {},
    routes: {
      // The test's `detail` is spread last, so it can replace any field of the reply, `goods` and
      // `is_like` included.
      [showUrl(5)]: () => ok({ ...LISTED, pv: 13, content: '<p>多晒太阳</p>', is_like: false, goods: GOODS, ...options.detail }),
      [likeUrl(5)]: () => {
        likes.push(5)
        return options.like?.() ?? ok(null)
      },
    },
  })
  await app.open('article/show', LISTED)
  return { app, show: app.model('article/show'), likes }
}

describe('the article detail', () => {
  test('shows the listed record at once and lays the server’s full article over it', async () => {
    const { show } = await article()
    // The listed record has `pv` 12 and the reply 13, so 13 shows that the reply was laid over the
    // record.
    expect(show.state.data).toMatchObject({ name: '绿萝怎么养', pv: 13, content: '<p>多晒太阳</p>', is_like: false })
    expect(show.hasGoods()).toBe(true)
  })

  test.each([
    ['no goods at all', { goods: null }],
    ['goods without an id', { goods: { title: '' } }],
  ])('%s: no buy link', async (_, detail) => {
    const { show } = await article({ detail })
    expect(show.hasGoods()).toBe(false)
  })

  test('a like turns the button at once, says "点赞成功" and is sent once however often it is tapped', async () => {
    const { app, show, likes } = await article({ user: signedIn.user })
    show.like()
    // Read before any flush: the button and the toast do not wait for the server's answer.
    expect([show.state.data.is_like, app.lastToast()]).toEqual([true, '点赞成功'])
    show.like()
    await app.flush()
    expect(likes).toEqual([5])
  })

  test('an article liked before sends no like', async () => {
    // The server may send `is_like` as a number. Any truthy value ends `like` before the login
    // check, so there is neither a request nor a toast.
    const { app, show, likes } = await article({ user: signedIn.user, detail: { is_like: 1 } })
    show.like()
    await app.flush()
    expect([likes, app.toasts]).toEqual([[], []])
  })

  test('a refused like leaves the button liked and shows the server’s message', async () => {
    const { app, show } = await article({ user: signedIn.user, like: () => refused('已经点过赞了') })
    show.like()
    await app.flush()
    // The success callback does not run for a refusal, and nothing sets `is_like` back.
    expect([show.state.data.is_like, app.lastAlert()]).toEqual([true, '已经点过赞了'])
  })

  test('without a session the login opens and the button stays; after the login the article is asked for again', async () => {
    const { app, show, likes } = await article()
    show.like()
    await app.flush()
    expect([app.windows.at(-1), show.state.data.is_like, likes]).toEqual(['user/login', false, []])
    const asked = () => app.requests.filter((r) => r.url.endsWith(showUrl(5))).length
    const before = asked()
    show.page.setUser(signedIn.user)
    await app.flush()
    expect(asked()).toBeGreaterThan(before)
    // The repeated read has to carry the new token, because `is_like` in the reply belongs to the
    // reader who asks.
    expect(app.requests.filter((r) => r.url.endsWith(showUrl(5))).at(-1)!.headers.Token).toBe('tok')
  })

  test('a login change reads the article once more, not once for every open screen that passes the change on', async () => {
    const { app, show } = await article()
    // Liking while logged out opens the login window, so more than one screen is open to pass the
    // coming change on.
    show.like()
    await app.flush()
    const asked = () => app.requests.filter((r) => r.url.endsWith(showUrl(5))).length
    const before = asked()
    show.page.setUser(signedIn.user)
    await app.flush()
    // The first `user` event reads the article and stores the token it was read with; later events
    // for the same change find that token unchanged and only refresh `state.user`.
    expect(asked()).toBe(before + 1)
    // Only the nickname differs here. The token is the same, so the article is not read again,
    // whereas `rmUser` below changes the token and costs one more read.
    show.page.setUser({ ...signedIn.user, nickname: '新名字' })
    await app.flush()
    expect(asked()).toBe(before + 1)
    show.page.rmUser()
    await app.flush()
    expect(asked()).toBe(before + 2)
  })

  test('the share icon opens the share sheet over the window', async () => {
    const { app, show } = await article()
    show.share()
    await app.settle()
    expect(app.isOpen('share_swal')).toBe(true)
  })
})
