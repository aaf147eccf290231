// The city list picker: the packaged city list over a rectangle of a window,
// with a search bar, hot cities, an alphabetical index and a location line
// that can locate again by the map service. It is drawn inside the window's
// layer, so it goes when the window closes; its code loads the first time it opens.
import { createApp, type App } from 'vue'
import type { CityPickerModule, MapModule } from '../../shell'

export interface CityEntry {
  name: string
  pinyin: string
  short: string
}

export interface CityList {
  hot: string[]
  groups: Array<{ initial: string; cities: CityEntry[] }>
}

/** Cities whose name holds the query, or whose spelling or initials begin with it (any case). */
export function matchCities(list: CityList, query: string): CityEntry[] {
  const wanted = query.trim().toLowerCase()
  if (wanted === '') return []
  return list.groups
    .flatMap((group) => group.cities)
    .filter((city) => city.name.includes(wanted) || city.pinyin.startsWith(wanted) || city.short.startsWith(wanted))
}

/** A reverse-geocoded city as the list names it: "杭州市" → "杭州". */
export function listName(city: string): string {
  return city.trim().replace(/市$/, '')
}

export function cityPicker(screen: HTMLElement, map: MapModule): CityPickerModule {
  const shown = new Map<HTMLElement, App>()

  // Pickers whose window has gone are unmounted the next time one opens.
  function sweep(): void {
    for (const [element, app] of shown) {
      if (element.isConnected) continue
      app.unmount()
      shown.delete(element)
    }
  }

  return {
    async open({ win, rect, list, currentCity, searchHint }, onSelect) {
      const { default: CityPicker } = await import('./CityPicker.vue')
      sweep()
      const layer = screen.querySelector<HTMLElement>(`[data-win="${CSS.escape(win)}"]`)
      if (!layer) return
      const element = layer.appendChild(document.createElement('div'))
      element.className = 'city-picker-layer'
      Object.assign(element.style, {
        position: 'absolute',
        zIndex: '5',
        left: `${rect.left}px`,
        top: `${rect.top}px`,
        width: rect.width === 'rest' ? `calc(100% - ${rect.left}px)` : `${rect.width}px`,
        height: rect.height === 'rest' ? `calc(100% - ${rect.top}px)` : `${rect.height}px`,
      })
      const locate = async (): Promise<string | null> => {
        const fix = await map.locate()
        const place = fix.ok ? await map.reverseGeocode(fix.value) : null
        return place?.ok ? listName(place.value.city) : null
      }
      const app = createApp(CityPicker, { listAddress: list, currentCity, placeholder: searchHint, locate, onSelect })
      app.mount(element)
      shown.set(element, app)
    },
  }
}
