/** "/pages/a/b?x=1&y=2" → path "/pages/a/b" and its decoded query. */
export function parseRoute(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const path = '/' + rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = safeDecode(eq < 0 ? part : part.slice(0, eq))
      const value = eq < 0 ? '' : safeDecode(part.slice(eq + 1))
      if (key) query[key] = value
    }
  }
  return { path, query }
}

// Pages build their queries by concatenation, so a stray "%" must not break navigation.
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The route as the stack reports it: no leading slash. */
export function stackRoute(path: string): string {
  return path.replace(/^\/+/, '')
}

export function formatRoute(path: string, query: Record<string, string>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}
