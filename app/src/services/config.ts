// Fixed at build time. On the web the app is served by the backend itself, so its own origin is the API.
const fromEnv = (import.meta.env.VITE_API_PREFIX as string | undefined)?.trim()

function defaultPrefix(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''
}

/** The backend base address: scheme and host, no trailing slash. */
export const apiPrefix: string = (fromEnv || defaultPrefix()).replace(/\/+$/, '')

/** The remote image folder, ending in "/"; screens append a file name. */
export const imgPrefix: string = apiPrefix + '/img/'
