/*
 * Checks how stored audit entries turn into readable lines. Each case overrides a few fields of a
 * default row, passes it through auditLine and compares the words that come out. The cases cover
 * current details as well as older and non-JSON ones, which must still be readable.
 */
import { describe, expect, it } from 'vitest'
import type { AuditRow } from '@wire'
import { auditLine } from './auditText'

/**
 * The default time is 05:30 UTC, which shows as 13:30 in China time whatever zone the tests run
 * in.
 */
const row = (fields: Partial<AuditRow>): AuditRow => ({ id: 1, operatorName: 'boss', action: 'article.publish', target: '', detail: '', createdAt: Date.UTC(2027, 0, 4, 5, 30), ...fields })

describe('an audit entry as the log shows it', () => {
  it.each([
    {
      name: 'a publish at a set time, in China time',
      row: row({ action: 'article.schedule', target: '#7 北京周报', detail: JSON.stringify({ at: Date.UTC(2027, 0, 5, 1, 0) }) }),
      line: { time: '2027-01-04 13:30', action: '定时发布', object: '文章 #7 北京周报', sentence: '发布时间 2027-01-05 09:00' },
    },
    {
      name: 'an account made on the command line',
      row: row({ operatorName: '(command line)', action: 'operator.create', target: 'boss', detail: JSON.stringify({ role: 'admin' }) }),
      line: { who: '命令行', action: '添加账号', object: '账号 boss', sentence: '角色：管理员' },
    },
    {
      name: 'a sign-in, which names the account signed in',
      row: row({ action: 'session.signIn', detail: JSON.stringify({ address: '10.0.0.8' }) }),
      line: { action: '登录', object: '账号 boss', sentence: '来自 10.0.0.8' },
    },
    {
      name: 'an older entry with the article id alone and its title in the detail',
      row: row({ action: 'article.update', target: '12', detail: JSON.stringify({ title: '旧文', cityIds: [110100, 310100] }) }),
      line: { action: '修改文章', object: '文章 #12', sentence: '标题《旧文》；城市编号：110100、310100' },
    },
    {
      name: 'a release, by its platform',
      row: row({ action: 'release.remove', target: 'web' }),
      line: { action: '删除版本', object: '网页版', sentence: '' },
    },
    { name: 'a detail that is not JSON', row: row({ action: 'x.y', detail: 'plain words' }), line: { action: 'x.y', sentence: '详情：plain words' } },
  ])('$name', ({ row, line }) => {
    // toMatchObject compares just the fields a case names, so a case can leave out time or who.
    expect(auditLine(row)).toMatchObject(line)
  })

  // The changes come back as their own list, and the sentence stays empty because `changes` is the
  // sole key in the detail.
  it('gives settings changes as fields with the old and new value', () => {
    const changes = [{ field: '客服电话', from: '400-800-1234', to: '010-12345678' }]
    expect(auditLine(row({ action: 'settings.update', target: '内容设置', detail: JSON.stringify({ changes }) }))).toMatchObject({ object: '内容设置', changes, sentence: '' })
  })
})
