// One article: shown at once from the record handed in, completed by the
// server's (content, whether the reader liked it, the linked goods). A like
// needs a login, is sent once and cannot be taken back.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import type { Article } from '../page/index_frame'

export interface LinkedGoods {
  id?: number | string
  title: string
  description: string
  cover_image: string
  price: string
  origin_price: string
  [field: string]: unknown
}

export interface ArticleDetail extends Article {
  content?: string
  is_like?: boolean | number
  goods?: LinkedGoods | null
}

export const showUrl = (id: unknown) => `/index.php/api/article/show/id/${id}`
export const likeUrl = (id: unknown) => `/index.php/api/article/like/id/${id}`

export default definePage((page) => {
  const state = reactive({ user: page.getUser(), data: { ...page.pageParam } as ArticleDetail })

  /** The login the article was last read with: `is_like` is that reader's. */
  let readWith: string | false | undefined

  function load(): void {
    state.user = page.getUser()
    readWith = page.getToken()
    page.ajax(showUrl(state.data.id), (reply) => Object.assign(state.data, reply.data))
  }

  // Every open screen passes a login change on, so `user` comes several times
  // for one change; the article is read again (and its reading counted) once.
  function loginChanged(): void {
    if (page.getToken() === readWith) state.user = page.getUser()
    else load()
  }

  function like(): void {
    if (state.data.is_like) return
    if (!page.loginCheck()) return
    state.data.is_like = true
    // The answer only matters when it fails (the default alert); the button stays liked until a reload.
    page.ajax(likeUrl(state.data.id), () => {})
    page.toast('点赞成功')
  }

  const hasGoods = () => Boolean(state.data.goods?.id)

  function share(): void {
    page.swal?.toggle('share')
  }

  page.on('user', loginChanged)
  load()

  return { state, like, hasGoods, share }
})
