// The browser shell: a phone drawn in the page, the host of shell/host running
// the app's windows in it, and the browser's services behind the platform.
import './style.css'
import { Host, type Platform } from '../host/host'
import { loadPage, preloadWindows } from '../../app/pages'
import { buildPhone } from './phone'
import { webRenderer } from './renderer'
import { watchBottom } from './bottom-notice'
import { watchKeyboard } from './keyboard'
import { watchBackKey } from './back-key'
import { prefixedStorage } from './storage'
import { webHttp } from './http'
import { pickedFile } from './files'
import { webDialogs } from './dialogs'
import { webModules } from './modules'
import { keepAppOffline } from './service-worker'
import { launchFetch, preloadedFetches } from './launch-preloads'
import { LAUNCH_FOLLOW_UPS } from '../../app/core/launch'
import { afterLaunch } from './idle'
import { readOutbox } from './sms-outbox'

/** After the page's load, before the hidden frames of a frame group load (the "我的" tab at launch). */
const HIDDEN_FRAMES_AFTER_MS = 2000
/** After the page's load, before the SMS banner's code loads: nobody has asked for a code so soon. */
const SMS_BANNER_AFTER_MS = 2000

// Vant's touch widgets (viewer, pickers, swipes) read touch events; this makes a desktop's mouse give them.
// A phone has touches of its own and never loads it.
if (!('ontouchstart' in window)) void import('@vant/touch-emulator')

const phone = buildPhone(document.getElementById('phone')!)
const { renderer, pageAt } = webRenderer(phone.stage, phone.screen, (page, scroller) =>
  watchBottom(scroller, () => host.notify(page, 'scrolltobottom')),
)
const backKey = watchBackKey(() => host.backKey())

const platform: Platform = {
  renderer,
  storage: prefixedStorage(localStorage),
  http: webHttp(pickedFile, launchFetch(fetch, preloadedFetches(document), LAUNCH_FOLLOW_UPS)),
  dialogs: webDialogs(phone.element),
  timers: {
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (id) => window.clearTimeout(id),
  },
  schedule: (task) => void setTimeout(task, 0),
  whenIdle: (task) => afterLaunch(task, HIDDEN_FRAMES_AFTER_MS),
  modules: webModules(phone.element),
  userAgent: navigator.userAgent,
  loadPage,
  styleStatusBar: phone.styleStatusBar,
  exitApp: () => backKey.leave(),
  reportError: (error, where) => console.error(`[norvela] ${where}:`, error),
}

const host = new Host(platform)
watchKeyboard(phone.element, pageAt, (page, notice) => host.notify(page, notice), phone.full ? window.visualViewport : null)
void host.launch()
preloadWindows(phone.element)

keepAppOffline()
const smsFrom = readOutbox(null)
afterLaunch(() => void import('./sms-banner').then((banner) => banner.watchSmsOutbox(phone.element, smsFrom)), SMS_BANNER_AFTER_MS)
