// Who the reader is: the dev identity form, and the return from WeChat's web sign-in.
import { CODE_PATTERN } from '../domain/shares.js'
import { readerByOpenid } from '../domain/reading.js'
import type { App } from '../http/types.js'
import type { ReaderContext } from './context.js'
import { OAUTH_COOKIE, READER_COOKIE, readCookie, sameText, setCookie, YEAR } from './cookies.js'
import { avatarAddress, avatarSeedOf } from './devIdentity.js'
import { messagePage } from './page.js'
import { exchangeCode } from './weixinOAuth.js'
import { cutName } from '../domain/agentName.js'

/**
 * Both routes end in a redirect to the share page the reader came from. The dev form goes through
 * formReader, so a live share, a reader cookie and a valid form token are needed before a profile
 * changes. The WeChat return instead relies on the state cookie, and sets the reader cookie that
 * later requests are recognised by.
 */
export function readerIdentityRoutes(app: App, rc: ReaderContext): void {
  const { settings, repos, clock, weixinReady, html, formReader } = rc

  if (settings.identity === 'dev') {
    app.post('/r/me', { config: { auth: 'none' } }, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>
      const back = typeof body.back === 'string' && CODE_PATTERN.test(body.back) ? body.back : ''
      const got = await formReader(request, reply, back, 'fwd')
      // formReader has already answered here, so nothing more may be sent.
      if (!got) return reply
      const nickname = typeof body.nickname === 'string' ? cutName(body.nickname.replace(/[\u0000-\u001f\u007f<>]/g, ''), 20) : ''
      const sex = ['0', '1', '2'].includes(String(body.sex)) ? Number(body.sex) : got.reader.sex
      // A name made up only of stripped characters ends up empty, and then the old name and avatar
      // stay.
      if (nickname) {
        // Keeping the seed keeps the colour; only the drawn character follows the new name.
        const avatar = avatarAddress(settings.publicUrl, avatarSeedOf(got.reader.avatar) ?? '000000', nickname)
        await repos.reading.updateProfile(got.reader.id, { nickname, sex, avatar }, clock.now())
      } else {
        await repos.reading.updateProfile(got.reader.id, { sex }, clock.now())
      }
      return reply.redirect(`/r/${back}`, 303)
    })
  }

  app.get('/r/oauth/callback', { config: { auth: 'none' } }, async (request, reply) => {
    const q = request.query as Record<string, string | undefined>
    // The cookie holds "state.code"; without it, state is the empty string and the check below
    // refuses.
    const [state, code] = (readCookie(request, OAUTH_COOKIE) ?? '').split('.')
    if (!weixinReady || !state || !code || !CODE_PATTERN.test(code) || typeof q.state !== 'string' || !sameText(q.state, state) || !q.code || q.code.length > 512) {
      return html(reply, messagePage('登录未完成', '请返回后重新打开链接。'), 400)
    }
    let profile
    try {
      profile = await exchangeCode(settings, q.code)
    } catch (error) {
      request.log.warn({ err: error }, 'reader sign-in failed')
      return html(reply, messagePage('登录未完成', '微信登录暂时不可用，请稍后再试。'), 502)
    }
    const { token } = await readerByOpenid(repos, { ...profile, nickname: profile.nickname || '微信用户' }, clock.now())
    // Max-Age 0 drops the used state; setCookie appends, so both cookies reach the browser.
    setCookie(reply, OAUTH_COOKIE, '', 0, settings.cookieSecure)
    setCookie(reply, READER_COOKIE, token, YEAR, settings.cookieSecure)
    return reply.redirect(`/r/${code}`, 302)
  })

}
