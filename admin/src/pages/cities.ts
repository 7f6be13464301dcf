// The city list, fetched once per console run.
import type { CityOption } from '@wire'
import { listCities } from '@/services/articles'

let loaded: Promise<CityOption[]> | null = null

export function cityOptions(): Promise<CityOption[]> {
  loaded ??= listCities().catch((error) => {
    loaded = null
    throw error
  })
  return loaded
}
