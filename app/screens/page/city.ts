// Choosing the city shown in the home header: the city list picker over the
// window below its header; a choice is stored, announced and closes the window.
import { definePage } from '../../core/page'
import cityList from '../../res/cityList.json?url'

export const CITY_KEY = 'city'
export const SEARCH_PLACEHOLDER = '输入城市名或首字母查询'
/** The picker's location line always shows this city, whatever is stored. */
export const LOCATION_LINE_CITY = '上海'

export default definePage((page) => {
  function select(city: { name: string }): void {
    page.setStorage(CITY_KEY, city.name)
    page.broadcast('cityChange', {})
    page.closeWin()
  }

  page.afterLayout(() => {
    const header = page.metrics.header
    page.shell.modules.cityPicker.open(
      {
        win: page.windowName,
        rect: { left: 0, top: header, width: page.ctx.windowSize.width, height: page.ctx.windowSize.height - header },
        list: cityList,
        currentCity: LOCATION_LINE_CITY,
        searchHint: SEARCH_PLACEHOLDER,
      },
      select,
    )
  })

  return { select }
})
