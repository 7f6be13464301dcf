/** Above this pull the header says "释放刷新" instead of "下拉刷新". */
export const RELEASE_HINT_AT = 100
/** Height (rpx) at which the header stays open while the screen refreshes. */
export const HELD_OPEN = 80
export const DEFAULT_THRESHOLD = 100

export interface PullState {
  /** Scroll offset of the list (px). */
  scrollTop: number
  /** Finger's page Y at touch start (px). */
  startNum: number
  /** Height of the pull header: finger travel in px, drawn as rpx. */
  pullNum: number
  /** A move happened since the last evaluated release: a plain tap never refreshes. */
  moved: boolean
  /** 0 "下拉刷新", 1 "释放刷新". */
  loadType: 0 | 1
}

export interface PullOptions {
  pullEnable: boolean
  /** A refresh is under way. */
  pulling: boolean
  threshold: number
}

export function createPullState(): PullState {
  return { scrollTop: 0, startNum: 0, pullNum: 0, moved: false, loadType: 0 }
}

/** The threshold property may come as a number or a text; anything unreadable falls back to the default. */
export function readThreshold(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : DEFAULT_THRESHOLD
}

export function onScroll(s: PullState, scrollTop: number): void {
  s.scrollTop = scrollTop
}

export function onTouchStart(s: PullState, pageY: number, pullEnable: boolean): void {
  if (pullEnable) s.startNum = pageY
}

export function onTouchMove(s: PullState, pageY: number, pullEnable: boolean): void {
  s.moved = true
  if (pullEnable) {
    // On a list scrolled down, the first part of a downward drag only scrolls it back; the excess opens the header.
    const travel = pageY - s.startNum
    s.pullNum = travel > s.scrollTop ? travel - s.scrollTop : 0
  }
  s.loadType = s.pullNum > RELEASE_HINT_AT ? 1 : 0
}

/** Returns true when the release asks for a refresh (the header is then held open). */
export function onTouchEnd(s: PullState, pageY: number, o: PullOptions): boolean {
  if (!o.pullEnable) return false
  const travel = pageY - s.startNum
  if (o.pulling || travel <= 0 || !s.moved) return false
  s.moved = false
  if (s.pullNum > o.threshold) {
    s.pullNum = HELD_OPEN
    return true
  }
  s.pullNum = 0
  return false
}

/** The screen finished its refresh. */
export function onPullingCleared(s: PullState): void {
  s.pullNum = 0
}

export type HeaderState = 'loading' | 'pull' | 'release'

export function headerState(s: PullState, loading: boolean): HeaderState {
  if (loading) return 'loading'
  return s.loadType === 0 ? 'pull' : 'release'
}
