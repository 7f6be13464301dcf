// An audit entry as a person reads it: the action in words, who did it ("命令行" for the server's own
// commands), what it was done to, and the details as a sentence or as fields with their old and new
// values. Entries written before details had this shape are still read.
import type { AuditRow } from '@wire'
import { formatTime } from './articleStates'

export const ACTIONS: Record<string, string> = {
  'session.signIn': '登录', 'session.signOut': '退出登录', 'session.signInFailed': '登录失败', 'session.locked': '登录锁定',
  'operator.create': '添加账号', 'operator.update': '修改账号', 'operator.password': '修改自己的密码', 'operator.resetPassword': '重设密码',
  'article.create': '新建文章', 'article.update': '修改文章', 'article.revise': '保存文章草稿（未发布）', 'article.discardRevision': '放弃未发布的修改',
  'article.publish': '发布文章', 'article.schedule': '定时发布', 'article.unpublish': '下线文章',
  'settings.update': '修改内容设置', 'release.update': '修改版本', 'release.remove': '删除版本',
  'agent.disable': '停用经纪人', 'agent.enable': '启用经纪人',
}

const PLATFORMS: Record<string, string> = { android: 'Android', ios: 'iOS', web: '网页版' }
/** the server's commands write this name */
const COMMAND_LINE = '(command line)'

export interface FieldChange {
  field: string
  from: string
  to: string
}

export interface AuditLine {
  time: string
  who: string
  action: string
  object: string
  sentence: string
  changes: FieldChange[]
}

/**
 * Gives back a plain object for whatever was stored. An empty detail becomes {}, and text that is
 * not JSON is kept whole under 详情, so "plain words" later reads "详情：plain words".
 */
function parsed(detail: string): Record<string, unknown> {
  if (!detail) return {}
  try {
    const value: unknown = JSON.parse(detail)
    // Valid JSON can still be a number, null or an array; those also keep their original text
    // under 详情.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : { 详情: detail }
  } catch {
    return { 详情: detail }
  }
}

/**
 * Only `field` is checked; `from` and `to` are taken as they come.
 */
function isChange(c: unknown): c is FieldChange {
  return !!c && typeof c === 'object' && typeof (c as FieldChange).field === 'string'
}

const text = (v: unknown) => (Array.isArray(v) ? v.join('、') : String(v))

/** the words for the other details, older entries' among them */
const SAID: Record<string, (v: unknown) => string> = {
  // Number() lets a time stored as a string of digits work as well.
  at: (v) => `发布时间 ${formatTime(Number(v))}`,
  cities: (v) => `城市：${text(v)}`,
  role: (v) => `角色：${v === 'admin' ? '管理员' : v === 'editor' ? '编辑' : text(v)}`,
  address: (v) => `来自 ${text(v)}`,
  scope: (v) => (v === 'pair' ? '锁定该地址对此账号的登录' : v === 'address' ? '锁定该地址的登录' : v === 'account' ? '此账号的登录需稍候' : text(v)),
  until: (v) => `至 ${formatTime(Number(v))}`,
  title: (v) => `标题《${text(v)}》`,
  cityIds: (v) => `城市编号：${text(v)}`,
  changed: (v) => `修改了：${text(v)}`,
  questions: (v) => `买家问题：${text(v)}`,
  latestVersion: (v) => `最新版本 ${text(v)}`,
  minVersion: (v) => (v ? `最低支持版本 ${text(v)}` : ''),
  pkgUrl: (v) => (v ? `安装包 ${text(v)}` : ''),
  wgtUrl: (v) => (v ? `资源包 ${text(v)}` : ''),
}

/**
 * The prefix of the action decides how the target reads, so a new kind of action without a branch
 * here shows its bare target, or "—" when that is empty.
 */
function objectOf(row: AuditRow, who: string): string {
  if (row.action.startsWith('release.')) return PLATFORMS[row.target] ?? row.target
  // Puts # before a leading id: "12 abc" becomes "#12 abc", while a target that does not start
  // with a digit is unchanged.
  if (row.action.startsWith('agent.')) return row.target ? `经纪人 ${row.target.replace(/^(\d+)/, '#$1')}` : '经纪人'
  if (row.action.startsWith('operator.')) return row.target ? `账号 ${row.target}` : `账号 ${who}`
  // Session entries ignore the target; the account is the one that acted.
  if (row.action.startsWith('session.')) return `账号 ${who}`
  // A target of digits alone gets its # here, "12" giving "文章 #12"; "#7 北京周报" already has one and
  // passes through.
  if (row.action.startsWith('article.')) return row.target ? `文章 ${/^\d+$/.test(row.target) ? `#${row.target}` : row.target}` : '文章'
  return row.target || '—'
}

export function auditLine(row: AuditRow): AuditLine {
  const who = row.operatorName === COMMAND_LINE ? '命令行' : row.operatorName
  const detail = parsed(row.detail)
  // Entries that are not changes are dropped rather than breaking the list.
  const changes = Array.isArray(detail.changes) ? detail.changes.filter(isChange) : []
  // Details keep their stored order. Empty values are skipped, a key without words in SAID shows
  // under its own name, and phrases that come out empty are removed before joining, so no stray
  // "；" appears.
  const sentence = Object.entries(detail)
    .filter(([key, v]) => key !== 'changes' && v !== undefined && v !== null && v !== '')
    .map(([key, v]) => (SAID[key] ? SAID[key](v) : `${key}：${text(v)}`))
    .filter(Boolean)
    .join('；')
  // An action missing from ACTIONS shows its raw key.
  return { time: formatTime(row.createdAt), who, action: ACTIONS[row.action] ?? row.action, object: objectOf(row, who), sentence, changes }
}
