/*
 * Checks the city list built from the region data, and that the packaged JSON still equals it. The
 * list is built once, when the suite is collected, and the tests only read it. The flat `names`
 * array serves the checks that do not care about groups.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { buildCityList, cityListText, HOT_CITIES } from './city-list'

describe('the packaged city list', () => {
  const list = buildCityList()
  const names = list.groups.flatMap((group) => group.cities.map((city) => city.name))

  test('is exactly what the script makes (run `npm run city-list` after the region or pinyin packages change)', () => {
    expect(readFileSync(new URL('./cityList.json', import.meta.url), 'utf8')).toBe(cityListText())
  })

  test('groups by initial in alphabetical order, each city under the first letter of its spelling', () => {
    expect(list.groups.map((g) => g.initial)).toEqual([...list.groups.map((g) => g.initial)].sort())
    for (const group of list.groups) for (const city of group.cities) expect(city.pinyin[0]!.toUpperCase()).toBe(group.initial)
  })

  test.each([
    ['重庆', 'chongqing', 'cq'],
    ['厦门', 'xiamen', 'xm'],
    ['长沙', 'changsha', 'cs'],
    ['上海', 'shanghai', 'sh'],
  ])('%s is spelled %s (%s)', (name, pinyin, short) => {
    // 重, 厦 and 长 each have a second reading (zhong, sha, zhang), so a spelling made without regard
    // to the whole name could file the city under another initial.
    expect(list.groups.flatMap((g) => g.cities).find((c) => c.name === name)).toEqual({ name, pinyin, short })
  })

  test('municipalities and county-level cities are cities; the region data’s groupings are not; no city twice', () => {
    expect(names).toEqual(expect.arrayContaining(['北京', '天津', '上海', '重庆', '香港', '澳门', '济源', '仙桃', '石河子']))
    expect(names.filter((n) => /直辖|^县$/.test(n))).toEqual([])
    expect(new Set(names).size).toBe(names.length)
    expect(names).toEqual(expect.arrayContaining(HOT_CITIES))
  })
})
