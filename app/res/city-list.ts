// Makes the city list picker's packaged list, cityList.json, from the region
// data of @vant/area-data, with the initials and spellings from pinyin-pro.
// Run `npm run city-list` after either package changes; the file is never
// edited by hand (a test compares it with what this makes).
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

export interface CityEntry {
  name: string
  /** The whole spelling without tones or spaces: "hangzhou". */
  pinyin: string
  /** The first letter of every syllable: "hz". */
  short: string
}

export interface CityGroup {
  initial: string
  cities: CityEntry[]
}

export interface CityList {
  hot: string[]
  groups: CityGroup[]
}

export const HOT_CITIES = ['北京', '上海', '广州', '深圳', '杭州', '南京', '成都', '武汉', '西安', '重庆']

/** Provinces whose one city is the province itself. */
const CITY_PROVINCES = new Set(['11', '12', '31', '50', '81', '82'])
/** Placeholders of the region data that group county-level cities, not cities. */
const GROUPING_CITIES = /^(省直辖县|自治区直辖县级行政区划|县)$/

/** "杭州市" → "杭州"; autonomous prefectures, leagues and districts keep their names. */
function shortName(name: string): string {
  const short = name.replace(/市$/, '')
  return short === '' ? name : short.replace(/特别行政区$/, '')
}

function cityNames(): string[] {
  const names: string[] = []
  for (const [code, name] of Object.entries(areaList.province_list)) {
    if (CITY_PROVINCES.has(code.slice(0, 2))) names.push(shortName(name))
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    if (CITY_PROVINCES.has(code.slice(0, 2))) continue
    if (GROUPING_CITIES.test(name)) {
      // Their county-level cities (济源, 仙桃, 石河子 …) are cities of their own.
      for (const [countyCode, county] of Object.entries(areaList.county_list)) {
        if (countyCode.slice(0, 4) === code.slice(0, 4) && county.endsWith('市')) names.push(shortName(county))
      }
      continue
    }
    // Taiwan's counties are not cities; its cities end in "市".
    if (code.startsWith('71') && !name.endsWith('市')) continue
    names.push(shortName(name))
  }
  return [...new Set(names)]
}

function entry(name: string): CityEntry {
  const syllables = pinyin(name, { toneType: 'none', type: 'array' })
  return { name, pinyin: syllables.join(''), short: syllables.map((s) => s[0]).join('') }
}

export function buildCityList(): CityList {
  const byInitial = new Map<string, CityEntry[]>()
  for (const city of cityNames().map(entry)) {
    const initial = city.pinyin[0]!.toUpperCase()
    byInitial.set(initial, [...(byInitial.get(initial) ?? []), city])
  }
  const groups = [...byInitial.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([initial, cities]) => ({ initial, cities: cities.sort((a, b) => a.pinyin.localeCompare(b.pinyin) || a.name.localeCompare(b.name, 'zh')) }))
  return { hot: HOT_CITIES, groups }
}

export function cityListText(): string {
  return `${JSON.stringify(buildCityList(), null, 1)}\n`
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { writeFileSync } = await import('node:fs')
  const target = new URL('./cityList.json', import.meta.url)
  writeFileSync(target, cityListText())
  console.log(`wrote ${target.pathname}`)
}
