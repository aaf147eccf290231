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

/** The windows a person most often opens first from the home tab. */
export const LIKELY_WINDOWS = ['goods/show', 'goods/search']
