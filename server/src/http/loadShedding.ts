// How much of the new work a saturated process turns away. Turning away everything while the loop lags
// (and nothing once it has caught up) leaves the process idle between the waves it sheds — at the peak
// of the scale benchmark, a third of its time. Instead the share shed grows while the loop lags behind
// the target, with how far behind it is, and shrinks with the lag once the loop keeps up again, so the
// process stays busy with the work it admitted while the latency of that work stays near the target.

/** How often the loop's lag is sampled and the share worked out again. */
export const SAMPLE_MS = 50

/**
 * The share of new requests to turn away in the next sample, from the share of the last one and the
 * loop's lag in it. A lag of twice the target or more sheds everything at once (a burst of new
 * connections must not wait seconds for its first answers); a loop with no lag admits everything again.
 */
export function nextShedShare(share: number, lagMs: number, targetMs: number): number {
  if (lagMs > targetMs) return Math.min(1, share + (lagMs - targetMs) / targetMs + 0.05)
  const next = share * (lagMs / targetMs)
  return next < 0.01 ? 0 : next
}
