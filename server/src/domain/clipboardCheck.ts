// Recognises what an agent copied: a WeChat official-account article link (offered for reprinting) or a
// house-listing text (offered for publishing as a house article). `type` and `articleType` name the prompt
// the app opens; nothing recognised gives an empty record.

export interface ClipboardVerdict {
  type?: number
  articleType?: number
}

const ARTICLE_LINK = /https?:\/\/mp\.weixin\.qq\.com\/s[/?]/i

const HOUSE_SIGNS: RegExp[] = [
  /\d+\s*[室房]\s*\d*\s*厅?/, // 3室2厅
  /\d+(\.\d+)?\s*(㎡|平米|平方米|平方|平)(?![a-z])/i, // 89平米
  /\d+(\.\d+)?\s*万/, // 总价 320万
  /(出售|急售|出租|房源|户型|朝南|南北通透|精装|毛坯|学区|满五|满二|电梯房|楼层|小区)/,
]

const ADDRESS = /https:\/\/([^/\s?#]+)/gi

/** An https address on one of the hosts reprints are fetched from: what the reprint would accept. */
function onArticleHost(text: string, hosts: string[]): boolean {
  if (hosts.length === 0) return false
  const allowed = new Set(hosts.map((h) => h.toLowerCase()))
  return [...text.matchAll(ADDRESS)].some((m) => allowed.has(m[1]!.toLowerCase()))
}

export function checkClipboard(text: string, articleHosts: string[] = []): ClipboardVerdict {
  if (ARTICLE_LINK.test(text) || onArticleHost(text, articleHosts)) return { type: 1, articleType: 1 }
  const signs = HOUSE_SIGNS.filter((sign) => sign.test(text)).length
  return signs >= 2 ? { type: 2, articleType: 2 } : {}
}
