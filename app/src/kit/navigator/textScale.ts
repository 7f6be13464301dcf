// The text size a person chose in the browser (or the phone's web view) shows as the root font size;
// the app's text sizes are multiplied by it (see the build's rpx transform), so 200% text is 200% text.
const DEFAULT_ROOT_PX = 16

export function textScaleOf(rootFontSize: string): number {
  const px = Number.parseFloat(rootFontSize)
  if (!Number.isFinite(px) || px <= 0) return 1
  return Math.min(Math.max(px / DEFAULT_ROOT_PX, 0.5), 3)
}

export function applyTextScale(doc: Document = document): number {
  const root = doc.documentElement
  const scale = textScaleOf(doc.defaultView?.getComputedStyle(root).fontSize ?? '')
  root.style.setProperty('--hw-text-scale', String(scale))
  return scale
}
