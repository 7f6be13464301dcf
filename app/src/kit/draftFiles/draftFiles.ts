/**
 * The files an unfinished article keeps on the phone between runs: a browser forgets a chosen file with the
 * page that chose it, so the draft's pictures are copied here until it is published or given up.
 */
export interface DraftFiles {
  /** Keeps a copy of a chosen file under its address; false when it would pass the bound or cannot be kept. */
  keep(path: string, file: Blob): Promise<boolean>
  /**
   * A kept file as an address usable in this run, under which it is kept from now on; null when it is
   * not kept.
   */
  restore(path: string): Promise<string | null>
  /** Forgets every kept file but those named (none: all of them). */
  retain(paths: readonly string[]): Promise<void>
}

/** Nine camera pictures of 3-5 MB fit; beyond this a picture is not kept and a reload asks for it again. */
export const DRAFT_FILES_MAX_BYTES = 64 * 1024 * 1024

/** Whether a file of `size` still fits beside those kept (a file kept again under its address counts once). */
export function fitsBound(kept: readonly { path: string; size: number }[], path: string, size: number, bound = DRAFT_FILES_MAX_BYTES): boolean {
  const used = kept.reduce((sum, f) => (f.path === path ? sum : sum + f.size), 0)
  return used + size <= bound
}
