import type { SystemInfo } from './system'

// Android user agents carry the model code only; the maker is recognised from the usual code forms.
const MAKERS: [RegExp, string][] = [
  [/^(SM-|Galaxy|samsung)/i, 'samsung'],
  [/^(HUAWEI|[A-Z]{3}-(AL|TL|AN)\d)/i, 'huawei'],
  [/^(HONOR|HRY-|FRD-)/i, 'honor'],
  [/^(Redmi|MI |MI\d|M\d{4}[A-Z]|\d{4}[A-Z0-9]{3,}C$|Xiaomi|POCO)/i, 'xiaomi'],
  [/^(V\d{4}[A-Z]?|vivo|iQOO)/i, 'vivo'],
  [/^(OPPO|P[A-Z]{3}\d{2}|CPH\d)/i, 'oppo'],
  [/^(RMX|realme)/i, 'realme'],
  [/^(ONEPLUS|GM\d|HD\d|KB\d|LE\d)/i, 'oneplus'],
  [/^(MEIZU|M\d{3}[A-Z]?$)/i, 'meizu'],
  [/^Pixel/i, 'google'],
]

function makerOf(model: string): string | null {
  return MAKERS.find(([re]) => re.test(model))?.[1] ?? null
}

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
      brand: model ? makerOf(model) : null,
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
