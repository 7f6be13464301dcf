import type { LaunchArguments } from './runtime'

/** The query of an address (a launch link or the page's own address) as launch arguments. */
export function argumentsFromUrl(url: string): LaunchArguments {
  const args: LaunchArguments = {}
  const q = url.indexOf('?')
  if (q < 0) return args
  const end = url.indexOf('#', q)
  const params = new URLSearchParams(url.slice(q + 1, end < 0 ? undefined : end))
  params.forEach((value, key) => {
    if (key) args[key] = value
  })
  return args
}

export function appVersion(): string {
  const v = (import.meta.env.VITE_APP_VERSION as string | undefined)?.trim()
  return v || '1.0.0'
}
