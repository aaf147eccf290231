/*
 * Checks the geocode sandbox through requests injected into a test server, so that the route's
 * field checks run together with the lookup behind it. Known points must land in the right
 * province, city and district. The places listed nearby must be distinct, close and repeatable,
 * and bad coordinates must be refused with a message naming the fault.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'

describe('GET /sandbox/geocode', () => {
  it.each([
    [121.4737, 31.2304, '上海市', '上海市', '黄浦区'],
    [121.43, 31.19, '上海市', '上海市', '徐汇区'],
    [116.4074, 39.9042, '北京市', '北京市', '东城区'],
    [113.93, 22.54, '广东省', '深圳市', '南山区'],
    [120.155, 30.274, '浙江省', '杭州市', '西湖区'],
    [104.06, 30.67, '四川省', '成都市', '青羊区'],
  ])('places %f, %f in %s %s %s', async (lon, lat, province, city, district) => {
    const reply = await (await testServer()).inject(`/sandbox/geocode?lon=${lon}&lat=${lat}`)
    expect(reply.json()).toMatchObject({ code: 1, data: { province, city, district } })
  })

  it('lists a few distinct places close by, each with a name, an address and a position', async () => {
    const { poiList, district } = (await (await testServer()).inject('/sandbox/geocode?lon=121.4737&lat=31.2304')).json().data
    expect(poiList.length).toBeGreaterThanOrEqual(3)
    // A Set drops repeated names, so equal sizes mean that no two places share one.
    expect(new Set(poiList.map((p: { name: string }) => p.name)).size).toBe(poiList.length)
    for (const place of poiList) {
      // An address is a run of non-digits, a number, 号, and then the place's own name to the end.
      expect(place).toEqual({ name: expect.any(String), address: expect.stringMatching(new RegExp(`^\\D+\\d+号${place.name}$`)), coord: { lon: expect.any(Number), lat: expect.any(Number) } })
      expect(place.address).not.toContain(district)
      // 0.01 degrees is about 1.1 km of latitude, and a little under 1 km of longitude this far
      // north.
      expect(Math.abs(place.coord.lon - 121.4737)).toBeLessThan(0.01)
      expect(Math.abs(place.coord.lat - 31.2304)).toBeLessThan(0.01)
    }
  })

  it('answers the same position the same way every time, and another position otherwise', async () => {
    const app = await testServer()
    const ask = async (query: string) => (await app.inject(`/sandbox/geocode?${query}`)).json().data
    expect(await ask('lon=121.4737&lat=31.2304')).toEqual(await ask('lon=121.4737&lat=31.2304'))
    expect((await ask('lon=121.4737&lat=31.2304')).poiList).not.toEqual((await ask('lon=121.48&lat=31.235')).poiList)
  })

  it.each([
    ['', '缺少经度'],
    ['lon=121.47', '缺少纬度'],
    ['lon=east&lat=31.2', '经度必须是数字'],
    ['lon=181&lat=31.2', '经度不能大于180'],
    ['lon=121.47&lat=-91', '纬度不能小于-90'],
  ])('refuses the coordinates %j: %s', async (query, msg) => {
    const reply = await (await testServer()).inject(`/sandbox/geocode?${query}`)
    // A refusal still travels as HTTP 200; the failure shows as code 0 in the body.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, msg, data: null })
  })
})
