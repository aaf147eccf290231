// What a launch needs before a person can do anything, named once for the app
// and for the build (vite.config.ts): the entry page starts these requests
// together with the first script, so that the home tab's code and data come
// in one round trip, and the service worker keeps the code of the likely
// windows with the launch's own.

/** The configuration, asked for first. */
export const CONFIGURATION_URL = '/api/common/init'

/**
 * The home tab's first requests. They go without a Token header: a request
 * takes its preload only when it asks the same as the preload did, and these
 * answers are the same for everyone.
 */
export const HOME_URLS = {
  specials: '/api/article/index/type/0',
  hotGoods: '/api/goods/index/is_hot/1',
  articleCategories: '/index.php/api/article_category/index/type/1',
  slides: '/api/slide/index?type=0',
}

export const LAUNCH_REQUESTS = [CONFIGURATION_URL, ...Object.values(HOME_URLS)]

/** The home tab's articles, page by page, of the category chosen. */
export const HOME_ARTICLES_URL = '/index.php/api/article/index/type/1'

/**
 * The address of the home's first articles (the first category's first page,
 * category 0 without any), as the home asks for it; null for a reply that is
 * not the categories, after which the home asks for no articles.
 */
export function firstArticlesUrl(categoriesReply: unknown): string | null {
  const reply = categoriesReply as { code?: unknown; data?: unknown } | null
  if (reply?.code != 1) return null
  const first = Array.isArray(reply.data) ? (reply.data[0] as { id?: unknown } | undefined)?.id : undefined
  return `${HOME_ARTICLES_URL}?page=1&category_id=${encodeURIComponent(String(first ?? 0))}`
}

/** A request the launch starts as soon as an earlier one's answer gives its address, before the page that needs it runs. */
export interface FollowUp {
  after: string
  next: (reply: unknown) => string | null
}

/** The home's first articles wait for the categories; asked by the entry's code, they come while the home's code starts. */
export const LAUNCH_FOLLOW_UPS: FollowUp[] = [{ after: HOME_URLS.articleCategories, next: firstArticlesUrl }]

/**
 * The Vant icons the launch draws (the root window's header and tabs, the home
 * tab) and those of the likely windows (LIKELY_WINDOWS below), so that a first
 * open waits for no font. Their glyphs come in a small font file of their own;
 * any other icon's in a second file, fetched when a screen first shows one
 * (vant-icon-font.ts).
 */
export const LAUNCH_ICONS = [
  ...['location-o', 'search', 'bell', 'wap-home-o', 'user-o', 'flower-o', 'shop-o', 'brush-o', 'bookmark-o', 'bullhorn-o', 'arrow'],
  ...['arrow-left', 'apps-o', 'arrow-down', 'clear'],
]

/** The windows a person most often opens first from the home tab. */
export const LIKELY_WINDOWS = ['goods/show', 'goods/search']
