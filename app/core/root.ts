// The root window: the entry screen and the bottom of the window stack, with
// the home and account tabs in one frame group.
import { reactive } from 'vue'
import { definePage } from './page'
import { failureText } from './request'
import { LocalObj } from './device'
import { keepPushInLine } from './push'

export const ROOT_FRAMES = ['page/index_frame', 'user/index_frame']
export const DEFAULT_CITY = '上海'
export const RETRY = '重试'

export default definePage((page) => {
  const state = reactive({ tab: 0, dot: false, city: storedCity() ?? DEFAULT_CITY })

  function storedCity(): string | null {
    const city = page.getStorage('city')
    return typeof city === 'string' && city !== '' ? city : null
  }

  function refreshDot(): void {
    if (!page.isLoign()) {
      state.dot = false
      return
    }
    page.ajax('/api/notify/unreadNum', (reply) => (state.dot = Number(reply.data) > 0))
  }

  /** The stored city, else one location fix whose city is stored with its first "市" made a space. */
  function startCityLabel(): void {
    if (storedCity() === null) {
      void new LocalObj(page).getLocation(
        (place) => {
          const city = place.city.replace('市', ' ')
          page.setStorage('city', city)
          state.city = city
        },
        (text) => void page.alert(text),
      )
    }
    page.on('cityChange', () => (state.city = storedCity() ?? DEFAULT_CITY))
  }

  // "我的" without a login opens the login window, which shows the account tab after its own login.
  function changeFrame(index: number): void {
    if (index === 1 && !page.loginCheck(false, { win: page.windowName, command: 'changeFrame', arg: 1 })) return
    page.shell.showGroupFrame(`${page.windowName}_group`, index)
    state.tab = index
  }

  /** The configuration, asked for again each time the person taps "重试" after a failure (a launch without network). */
  function loadConfig(): void {
    page.initConfig({
      success: () => {
        page.readyFrameGroup(ROOT_FRAMES)
        page.on('user', refreshDot)
        page.on('notify', refreshDot)
        refreshDot()
        startCityLabel()
        keepPushInLine(page)
        page.isLoign(true)
      },
      failed: (failure) => void page.shell.confirm({ msg: failureText(failure), buttons: [RETRY] }).then(loadConfig),
    })
  }

  page.shell.styleStatusBar('dark')
  loadConfig()

  return { state, changeFrame }
})
