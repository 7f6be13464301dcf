export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * Reports the moment a scroll area comes within `distance` px of its bottom, once per arrival:
 * it has to leave that band (or the content has to grow) before it reports again.
 */
export function createBottomReach(distance: number): (m: ScrollMetrics) => boolean {
  let inside = false
  let lastTop = 0
  return (m) => {
    const near = m.scrollHeight - m.scrollTop - m.clientHeight <= distance
    const goingDown = m.scrollTop >= lastTop
    lastTop = m.scrollTop
    if (!near) {
      inside = false
      return false
    }
    if (inside || !goingDown) return false
    inside = true
    return true
  }
}
