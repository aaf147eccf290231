/*
 * Checks the picker's pure text functions, the search over the grouped list and the trimming of a
 * located city's name, without mounting the picker.
 */
import { describe, expect, test } from 'vitest'
import { listName, matchCities, type CityList } from './city-picker'

/**
 * Both cities in each group share their initials, so a search by initials must return the two of
 * them, in list order.
 */
const LIST: CityList = {
  hot: ['杭州'],
  groups: [
    { initial: 'H', cities: [{ name: '杭州', pinyin: 'hangzhou', short: 'hz' }, { name: '湖州', pinyin: 'huzhou', short: 'hz' }] },
    { initial: 'S', cities: [{ name: '苏州', pinyin: 'suzhou', short: 'sz' }, { name: '深圳', pinyin: 'shenzhen', short: 'sz' }] },
  ],
}

describe('searching the city list', () => {
  // Spellings match from the start only: "hang" begins "hangzhou", but "zhou" begins none of the
  // four.
  test.each([
    ['a part of the name', '州', ['杭州', '湖州', '苏州']],
    ['the spelling’s beginning, any case', 'HANG', ['杭州']],
    ['the initials', 'sz', ['苏州', '深圳']],
    ['spaces around the query', ' hz ', ['杭州', '湖州']],
    ['nothing typed', '  ', []],
    ['letters inside a spelling do not match', 'zhou', []],
  ])('%s', (_, query, names) => {
    expect(matchCities(LIST, query).map((c) => c.name)).toEqual(names)
  })

  test('a located "杭州市" is the list’s "杭州"', () => {
    expect(listName('杭州市')).toBe('杭州')
  })
})
