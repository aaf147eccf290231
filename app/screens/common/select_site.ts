// "选择物业地址": locates the phone, lists the places around it and hands the
// one picked back to the site form by `select_location`.
import { reactive } from 'vue'
import type { LocationReply } from '../../../shell/shell'
import { definePage } from '../../core/page'
import { LocalObj } from '../../core/device'

export type NearbyPlace = LocationReply['poiList'][number]

/** The region as the form shows it: a municipality, whose city is its province, is not named twice. */
export function regionText(place: Pick<LocationReply, 'province' | 'city' | 'district'>): string {
  let text = place.province ?? ''
  if (place.city && place.city !== place.province) text += ` ${place.city}`
  if (place.district) text += ` ${place.district}`
  return text
}

export default definePage((page) => {
  const state = reactive({ address: '上海市', poiList: [] as NearbyPlace[] })

  function locate(): void {
    page.showProgress({ title: '定位中', text: '' })
    void new LocalObj(page).getLocation(
      (reply) => {
        state.address = regionText(reply)
        state.poiList = Array.isArray(reply.poiList) ? reply.poiList : []
        page.hideProgress()
      },
      (text) => {
        page.hideProgress()
        void page.alert(text)
        page.broadcast('select_location', { status: 0, msg: text })
        page.closeWin()
      },
    )
  }

  function pick(place: NearbyPlace): void {
    page.broadcast('select_location', {
      status: 1,
      msg: 'ok',
      data: { address: state.address, detailed: place.address, lon: place.coord.lon, lat: place.coord.lat },
    })
    page.closeWin()
  }

  locate()

  return { state, locate, pick }
})
