// Locates the caller's city from its address with the local ip2region database. Loopback, private
// and unknown addresses locate nothing.
import IP2RegionModule from 'ip2region'
import type { CityDirectory, CityEntry } from '../domain/cities.js'
import { entryOf } from '../domain/cities.js'

export interface IpLocator {
  locate(address: string): CityEntry | null
}

type Ip2RegionResult = { country: string; province: string; city: string; isp: string } | null
type Ip2RegionCtor = new (options?: { disableIpv6?: boolean }) => { search(ip: string): Ip2RegionResult }

/**
 * Depending on how the module gets loaded, the constructor is its `default` property or the module
 * itself.
 */
const IP2Region = ((IP2RegionModule as unknown as { default?: Ip2RegionCtor }).default ??
  (IP2RegionModule as unknown as Ip2RegionCtor)) as Ip2RegionCtor

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/

function publicIpv4(address: string): string | null {
  const ip = address.replace(/^::ffff:/i, '')
  const m = IPV4.exec(ip)
  if (!m) return null
  const [a, b] = [Number(m[1]), Number(m[2])]
  if (a === 127 || a === 10 || a === 0 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)) {
    return null
  }
  return ip
}

export function createIpLocator(directory: () => CityDirectory): IpLocator {
  let search: InstanceType<Ip2RegionCtor> | null = null
  return {
    locate(address) {
      const ip = publicIpv4(address)
      if (!ip) return null
      // Built at the first public address and reused by this locator afterwards.
      search ??= new IP2Region({ disableIpv6: true })
      const found = search.search(ip)
      if (!found || found.country !== '中国' || !found.city) return null
      // The directory is asked for at each lookup, so a replaced one is picked up without a new
      // locator.
      const city = directory().find(found.province, found.city)
      return city ? entryOf(city) : null
    },
  }
}
