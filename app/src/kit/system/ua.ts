import type { SystemInfo } from './system'

/** What the user agent tells about the phone; a desktop browser counts as android (the default build). */
export function parseUserAgent(ua: string): Pick<SystemInfo, 'brand' | 'model' | 'platform' | 'system'> {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (ios) {
    const version = /OS (\d+(?:_\d+)*)/.exec(ua)?.[1]?.replace(/_/g, '.')
    return { brand: 'Apple', model: ios[1], platform: 'ios', system: version ? `iOS ${version}` : 'iOS' }
  }
  const android = /Android\s*([\d.]+)?/.exec(ua)
  if (android) {
    const model = /;\s*([^;)]+?)\s+Build\//.exec(ua)?.[1] ?? /Android[^;]*;\s*([^;)]+)\)/.exec(ua)?.[1] ?? null
    return {
      brand: model ? model.split(/[\s_-]/)[0] : null,
      model,
      platform: 'android',
      system: android[1] ? `Android ${android[1]}` : 'Android',
    }
  }
  const desktop = /\((Windows NT [\d.]+|Macintosh|X11; Linux[^;)]*|Linux[^;)]*)/.exec(ua)?.[1] ?? null
  return { brand: null, model: null, platform: 'android', system: desktop }
}

/** The top safe-area inset in px (the status bar of a phone drawing edge to edge), 0 when there is none. */
export function safeAreaTop(doc: Document = document): number {
  try {
    const probe = doc.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
    doc.body.appendChild(probe)
    const px = parseFloat(getComputedStyle(probe).paddingTop)
    probe.remove()
    return Number.isFinite(px) ? px : 0
  } catch {
    return 0
  }
}

/** The app is drawn in a column at most 480 px wide. */
export function columnWidth(win: Window = window): number {
  return Math.min(win.innerWidth, 480)
}
