/*
 * Fixed demo records in the shapes the services answer with: one client profile and a single page
 * of four reading records, assembled by a small helper.
 */
import type { ClientRecord, ReadingRecord } from '@/services/records'
import type { PageRecord } from '@/services/pageRecord'

// The sample client a new agent is walked through: our own made-up reader, never sent anywhere.
export const userInfo: ClientRecord = {
  avatar: '/static/images/client/sample-avatar.png',
  remarkName: '王女士（示例客户）',
  nickname: '晴天',
  sex: 0,
  gainSource: 1,
  fromNickname: '',
  tel: '',
  checkedStatus: 0,
  userTels: [{ userTelID: 'sample-1', remarkTel: '13800001234' }],
  description: '想在地铁沿线买两居室，周末有空看房',
}

/**
 * The number feeds both ids, so each call needs its own: read(2, …) gives sample-2 as log id and
 * as article id.
 */
function read(n: number, title: string, specificTime: string): ReadingRecord {
  return { articleLogId: `sample-${n}`, articleId: `sample-${n}`, cityId: '', title, type: 5, specificTime, status: 1 }
}

/**
 * pages equals current, marking this as the last page.
 */
export const userLogs: { code: 1; ok: true; userLogs: PageRecord<ReadingRecord> } = {
  code: 1,
  ok: true,
  userLogs: {
    records: [
      read(1, '本月新房成交量回升，刚需买家入市正当时', '今天 09:32'),
      read(2, '地铁新线年底开通，沿线小区迎来看房热', '昨天 20:15'),
      read(3, '公积金贷款额度上调，首付压力再减轻', '昨天 12:48'),
      read(4, '学区划分新规出台，购房前要看清这几点', '3天前'),
    ],
    current: '1',
    pages: '1',
    total: '4',
    size: '20',
  },
}
