import { apiRequest, type Answer } from './request'

export interface LocatedCity {
  cityId?: string | number
  cityName?: string
}

type LocationAnswer = Answer<{ location: LocatedCity }>
type CityListAnswer = Answer<{ cityList: unknown }>

// Both are public (the list is everyone's, the location is the caller's own address), so city selection
// asks for them without waiting for a session.
const askLocation = () => apiRequest<{ location: LocatedCity }>({ url: '/city/get-location', unchecked: true })
const askList = () => apiRequest<{ cityList: unknown }>({ url: '/city/list-city', unchecked: true })

let early: { location?: Promise<LocationAnswer>; list?: Promise<CityListAnswer> } = {}

/**
 * A first start opens on city selection: its two answers are asked for at once, while the page's own code
 * is still loading. The page takes each of them once; later openings ask again.
 */
export function askCitiesEarly(): void {
  early = { location: early.location ?? askLocation(), list: early.list ?? askList() }
}

/** The city the backend places the caller's address in. */
export function getLocation(): Promise<LocationAnswer> {
  const asked = early.location
  early.location = undefined
  return asked ?? askLocation()
}

/** Every city, grouped by initial letter (read by the city page, which trusts nothing in it). */
export function listCity(): Promise<CityListAnswer> {
  const asked = early.list
  early.list = undefined
  return asked ?? askList()
}
