import type { LinkKey, PendingDestination } from './application'

export type NavKind = 'switchTab' | 'redirectTo' | 'navigateTo'

export interface Nav {
  kind: NavKind
  url: string
}

/** What follows once every navigation of the plan succeeded. */
export type FollowUp =
  | { emit: 'shareInfoList'; args: [key: unknown, cityId: unknown] }
  | { emit: 'shareInfoDetail'; args: [share: unknown] }
  | { call: 'initCollect' | 'initShare'; id: string | number; token: string | null }

export interface Plan {
  /** Run one after the other, each only after the previous one succeeded. */
  navs: Nav[]
  then?: FollowUp
}

const HOME = '/pages/index/index'

function isOne(v: unknown): boolean {
  return v === 1 || v === '1'
}

function isZero(v: unknown): boolean {
  return v === 0 || v === '0'
}

function linkKey(key: unknown): LinkKey {
  const k = (typeof key === 'object' && key !== null ? key : {}) as Partial<LinkKey>
  return { id: k.id ?? '', type: k.type ?? null, token: k.token ?? null }
}

/** A city id as a query value; a missing one stays empty rather than becoming "null". */
function cityText(cityId: unknown): string {
  return cityId === null || cityId === undefined ? '' : String(cityId)
}

/** The post-login destination table: where a sign-in leads, by the pending destination's type. */
export function planDestination(dest: PendingDestination, cityId: unknown): Plan {
  const { key } = dest
  switch (dest.type) {
    case 1:
      return { navs: [{ kind: 'switchTab', url: HOME }], then: { emit: 'shareInfoList', args: [key, cityId] } }
    case 2:
      return {
        navs: [{ kind: 'redirectTo', url: `/pages/newsDetail/newsDetail?id=${key}&cityId=${cityText(cityId)}` }],
        then: { emit: 'shareInfoDetail', args: [dest.share] },
      }
    case 4:
      return { navs: [{ kind: 'redirectTo', url: '/pages/reprint/reprint' }] }
    case 6:
      return {
        navs: [
          {
            kind: 'redirectTo',
            url: isOne(key) ? '/pages/reprint/reprint?type=1' : '/pages/publishArticle/publishArticle?type=3',
          },
        ],
      }
    case 7: {
      const link = linkKey(key)
      const target = isZero(link.type)
        ? `/pages/publishArticle/publishArticle?articleId=${link.id}&type=1`
        : `/pages/newsDetail/newsDetail?id=${link.id}&type=3`
      // Without the tab switch the page takes the place of the sign-in screen, so back does not return to it.
      return {
        navs:
          dest.isWx === true
            ? [{ kind: 'switchTab', url: HOME }, { kind: 'navigateTo', url: target }]
            : [{ kind: 'redirectTo', url: target }],
      }
    }
    case 8:
    case 11:
      return { navs: [{ kind: 'redirectTo', url: '/pages/publishArticle/publishArticle' }] }
    case 10:
    case 12: {
      const link = linkKey(key)
      return {
        navs: [{ kind: 'switchTab', url: HOME }],
        then: { call: dest.type === 10 ? 'initCollect' : 'initShare', id: link.id, token: link.token },
      }
    }
    case 13:
      return {
        navs: [
          { kind: 'switchTab', url: HOME },
          { kind: 'navigateTo', url: `/pages/houseDetail/houseDetail?articleId=${linkKey(key).id}` },
        ],
      }
    default:
      return { navs: [{ kind: 'switchTab', url: HOME }] }
  }
}
