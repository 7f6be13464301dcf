import { createPagedList } from '@/common/pagedList'
import { pageClientTimeline } from '@/services/client'
import type { ReadingRecord } from '@/services/records'
import * as sampleData from './sampleData'

export interface ClientTimelineDeps {
  /** The client whose records these are. */
  userId: () => string
  /** The first-run guide shows sample records and asks the backend nothing. */
  guide: () => boolean
  settleMs: number
}

/** A client's reading records, newest first, page by page. */
export function createClientTimeline({ userId, guide, settleMs }: ClientTimelineDeps) {
  const list = createPagedList<ReadingRecord>({
    key: (r) => String(r.articleLogId),
    settleMs,
    fetch: (current) => pageClientTimeline({ userId: userId(), current }),
  })

  async function getUserLog(): Promise<void> {
    if (guide()) {
      list.replace(structuredClone(sampleData.userLogs.userLogs.records ?? []))
      return
    }
    await list.reload()
  }

  const refresh = () => list.refresh(getUserLog)

  async function scrolltolower(): Promise<void> {
    if (guide()) return
    await list.more()
  }

  /** News of this client while the timeline is open: its first page again, over the rows shown. */
  async function freshen(): Promise<void> {
    if (guide()) return
    await list.freshen()
  }

  return { state: list.state, getUserLog, refresh, freshen, scrolltolower, stop: list.stop }
}
