import { apiRequest } from './request'

export interface LocatedCity {
  cityId?: string | number
  cityName?: string
}

/** The city the backend places the caller's address in. */
export const getLocation = () => apiRequest<{ location: LocatedCity }>({ url: '/city/get-location' })

/** Every city, grouped by initial letter (read by the city page, which trusts nothing in it). */
export const listCity = () => apiRequest<{ cityList: unknown }>({ url: '/city/list-city' })
