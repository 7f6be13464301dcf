import { apiRequest } from './request'
import { isRecord, outcomeOf, type Outcome } from './outcome'

export interface LocatedCity {
  cityId?: string | number
  cityName?: string
}

// Both are public (the list is everyone's, the location is the caller's own address), so city selection
// asks for them without waiting for a session.
const askLocation = (): Promise<Outcome<LocatedCity>> =>
  outcomeOf(apiRequest<{ location: LocatedCity }>({ url: '/city/get-location', unchecked: true }), (res) =>
    isRecord(res.location) ? res.location : undefined,
  )
const askList = (): Promise<Outcome<unknown>> =>
  outcomeOf(apiRequest<{ cityList: unknown }>({ url: '/city/list-city', unchecked: true }), (res) => res.cityList ?? null)

let early: { location?: Promise<Outcome<LocatedCity>>; list?: Promise<Outcome<unknown>> } = {}

/**
 * A first start opens on city selection: its two answers are asked for at once, while the page's own code
 * is still loading. The page takes each of them once; later openings ask again.
 */
export function askCitiesEarly(): void {
  early = { location: early.location ?? askLocation(), list: early.list ?? askList() }
}

/** The city the backend places the caller's address in. */
export function getLocation(): Promise<Outcome<LocatedCity>> {
  const asked = early.location
  early.location = undefined
  return asked ?? askLocation()
}

/** Every city, grouped by initial letter (read by the city page, which trusts nothing in it). */
export function listCity(): Promise<Outcome<unknown>> {
  const asked = early.list
  early.list = undefined
  return asked ?? askList()
}
