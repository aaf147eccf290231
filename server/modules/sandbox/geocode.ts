import { seededRandom } from '../../lib/random.js'
import { DISTRICTS, PLACE_NAMES, type District } from './districts.js'

export interface Coord {
  lon: number
  lat: number
}

export interface Place {
  name: string
  address: string
  coord: Coord
}

export interface Location {
  province: string
  city: string
  district: string
  poiList: Place[]
}

const PLACES_PER_ANSWER = 5

/**
 * Reverse geocoding as the map service would answer it: the nearest known
 * district, and a few places around the position. The same position always
 * gives the same answer.
 */
export function reverseGeocode(position: Coord): Location {
  const near = nearestDistrict(position)
  return { province: near.province, city: near.city, district: near.district, poiList: placesAround(position, near) }
}

function nearestDistrict({ lon, lat }: Coord): District {
  const squaredDistance = (d: District) => ((d.lon - lon) * Math.cos((lat * Math.PI) / 180)) ** 2 + (d.lat - lat) ** 2
  return DISTRICTS.reduce((best, d) => (squaredDistance(d) < squaredDistance(best) ? d : best))
}

function placesAround(position: Coord, district: District): Place[] {
  const random = seededRandom(Math.round(position.lon * 1e4) * 31 + Math.round(position.lat * 1e4))
  const names = pick(PLACE_NAMES, PLACES_PER_ANSWER, random)
  return names.map((name) => ({
    name,
    // The district is already in the region the app shows before it; the place reads as road, number and estate.
    address: `${district.roads[Math.floor(random() * district.roads.length)]}${1 + Math.floor(random() * 300)}号${name}`,
    coord: {
      lon: round6(position.lon + (random() - 0.5) * 0.008),
      lat: round6(position.lat + (random() - 0.5) * 0.006),
    },
  }))
}

/** `count` different items, in a random order (a partial Fisher–Yates shuffle). */
function pick<T>(items: readonly T[], count: number, random: () => number): T[] {
  const pool = [...items]
  for (let i = 0; i < count; i++) {
    const j = i + Math.floor(random() * (pool.length - i))
    ;[pool[i], pool[j]] = [pool[j]!, pool[i]!]
  }
  return pool.slice(0, count)
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6
}
