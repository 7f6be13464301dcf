// Cancelling the agent's account. Logout only ends this session; cancelling ends them all and removes
// or blanks what the account held, and the answer lists what went and what stayed.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { sessionOf } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import type { RouteModule } from '../http/types.js'
import { agentDir, loadStorageSettings } from '../storage/settings.js'

const REMOVED = [
  '登录信息：全部登录设备均已退出，手机号、微信和 Apple 账号已解除绑定',
  '个人资料：昵称、头像和手机型号已清空',
  '客户资料：客户、客户电话、备注和阅读记录已删除',
  '文章：已发布和草稿的文章已删除，已分享的链接显示文章已删除',
  '推送绑定和未使用的验证码已删除',
]

const KEPT = [
  '短信发送记录（手机号、时间和地址）按发送频率限制的期限保留，以防止滥用',
  '已分享链接的编号保留，只用于向打开链接的人显示文章已删除，不含个人资料',
]

export const accountCancelRoutes: RouteModule = (app, ctx) => {
  const storage = loadStorageSettings(ctx.config)

  app.post('/agent/cancel-account', { config: { auth: 'agent' }, schema: {} }, async (request) => {
    const agentId = sessionOf(request).userId
    await ctx.repos.transaction((tx) => tx.accounts.cancel(agentId, ctx.clock.now()))
    ctx.sessions.forgetUser('agent', agentId)
    ctx.agentCards.forget(agentId)
    const kept = [...KEPT]
    if (storage.provider === 'local') {
      // the pictures and videos the agent uploaded live in the agent's own folders
      await rm(join(storage.root, agentDir(storage, 'agent-avatar', agentId), '..'), { recursive: true, force: true })
    } else {
      kept.push('已上传到对象存储的图片和视频由存储服务的生命周期规则删除')
    }
    return ok({ msg: '账号已注销', removed: REMOVED, kept })
  })
}
