/** The size a picture is drawn at: scaled down (never up) to `width`, then so that its longer side fits `maxSide`. */
export function scaledSize(w: number, h: number, bounds: { width?: number; maxSide?: number }): { width: number; height: number } {
  let scale = 1
  if (bounds.width && bounds.width > 0 && bounds.width < w) scale = bounds.width / w
  const longer = Math.max(w, h) * scale
  if (bounds.maxSide && bounds.maxSide > 0 && longer > bounds.maxSide) scale *= bounds.maxSide / longer
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}
