// The map service sandbox: a fix from the browser's geolocation (a short wait,
// then the configured position), reverse geocoding through the server's
// geocoding sandbox on the app's own origin.
import type { Coord, LocationReply, MapModule, Outcome } from '../../shell'
import { numberList, shellSetting } from '../settings'

const FIX_WAIT_MS = 3000
/** Where the phone stands when the browser gives no position: Shanghai. */
const DEFAULT_POSITION: Coord = { lon: 121.4737, lat: 31.2304 }

/** The `position` setting: "lon,lat". */
export function configuredPosition(): Coord {
  const [lon, lat] = numberList(shellSetting('position'), 2) ?? []
  return lon === undefined || lat === undefined ? DEFAULT_POSITION : { lon, lat }
}

/** The browser's fix, or null when it has none within the wait. */
function browserFix(geolocation: Geolocation | undefined): Promise<Coord | null> {
  return new Promise((resolve) => {
    if (!geolocation) return resolve(null)
    // A permission prompt nobody answers waits for ever; the timer does not.
    const timer = setTimeout(() => resolve(null), FIX_WAIT_MS)
    const done = (coord: Coord | null) => {
      clearTimeout(timer)
      resolve(coord)
    }
    geolocation.getCurrentPosition(
      ({ coords }) => done({ lon: coords.longitude, lat: coords.latitude }),
      () => done(null),
      { timeout: FIX_WAIT_MS, maximumAge: 60_000 },
    )
  })
}

async function geocode(origin: string, { lon, lat }: Coord): Promise<Outcome<LocationReply>> {
  try {
    const response = await fetch(`${origin}/sandbox/geocode?lon=${lon}&lat=${lat}`)
    const envelope = await response.json()
    return envelope?.code == 1 ? { ok: true, value: envelope.data } : { ok: false, failure: envelope }
  } catch {
    return { ok: false, failure: null }
  }
}

export function mapModule(position: Coord, origin = location.origin): MapModule {
  return {
    prepare: async () => true,
    locationEnabled: async () => true,
    locate: async () => ({ ok: true, value: (await browserFix(navigator.geolocation)) ?? position }),
    reverseGeocode: (coord) => geocode(origin, coord),
  }
}
