// The reader page: a small mobile page without any framework. It shows the shared article or house
// listing, and offers the reader the buyer questions, a form to leave a phone number and a forward action.
// Everything shown is escaped here or was sanitized when it was stored; nothing about the agent shows but
// the agent's name and avatar and, on a house listing, the number buyers may call.
import type { Media, Question } from '../domain/articles.js'
import { html, safeUrl, trusted, type SafeHtml } from '../text/html.js'
import { hashSource } from '../http/contentPolicy.js'
import { listingPictures } from '../domain/engagement.js'
import { READER_SCRIPT_PATH } from './readerScript.js'

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:1rem/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f5f6f8}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh;padding:16px 16px 40px}
.agent{display:flex;align-items:center;gap:10px;padding:8px 0 14px;border-bottom:1px solid #eee;color:#555;font-size:0.875rem}
.agent img{width:36px;height:36px;border-radius:50%;object-fit:cover;background:#ddd}.agent span{flex:1;min-width:0}
.agent-card{padding:12px;margin:0 -4px;border:0;border-radius:10px;background:#f4f8ff}.agent-card img{width:48px;height:48px}
.initial{flex:none;width:48px;height:48px;border-radius:50%;background:#0062cc;color:#fff;font:600 1.25rem/48px sans-serif;text-align:center;font-style:normal}.agent-card b{display:block;color:#222;font-size:1rem}.call{flex:none;padding:8px 14px;border-radius:18px;background:#047a3a;color:#fff;text-decoration:none;font-size:0.875rem}
.cover{width:100%;aspect-ratio:16/9;object-fit:cover;border-radius:6px;margin:12px 0 0;display:block;background:#eef1f5}
.received{background:#effaf3;color:#11743b;padding:12px;border-radius:6px}.received b{font-size:1.0625rem;letter-spacing:.5px}
.copy{margin-top:8px;background:#fff;color:#0062cc;border:1px solid #0062cc}
.gallery{display:grid;grid-template-columns:repeat(3,1fr);gap:4px;margin:8px 0}.gallery a{display:block;aspect-ratio:1;overflow:hidden;border-radius:4px;background:#eef1f5}
.gallery a:first-child:nth-last-child(1){grid-column:1/-1;aspect-ratio:4/3}.gallery img{width:100%;height:100%;object-fit:cover;display:block;margin:0;border-radius:0}
.lightbox{display:none;position:fixed;inset:0;z-index:10;background:rgba(0,0,0,.92);align-items:center;justify-content:center}.lightbox:target{display:flex}
.lightbox img{max-width:100%;max-height:100%;object-fit:contain}.lightbox a{position:absolute;color:#fff;text-decoration:none;font-size:1rem;padding:14px}
.lightbox .close{top:0;right:0}.lightbox .prev{left:0;bottom:8px}.lightbox .next{right:0;bottom:8px}.lightbox .count{top:0;left:0;padding:14px;color:#ccc;position:absolute}
h1{font-size:1.375rem;line-height:1.4;margin:16px 0 6px}.date{color:#6b6b6b;font-size:0.8125rem}
.content img,.media img,.media video{max-width:100%;height:auto;display:block;margin:8px 0;border-radius:4px}
.media video{width:100%;background:#000}.sell{white-space:normal;margin:14px 0}.origin{font-size:0.8125rem;color:#6b6b6b;word-break:break-all}
section{margin-top:22px;padding-top:14px;border-top:1px solid #eee}h2{font-size:1rem;margin:0 0 10px}
button{font:inherit;min-height:44px;border:0;border-radius:6px;padding:10px 14px;background:#0062cc;color:#fff}
.ask button{display:block;width:100%;text-align:left;background:#f0f6ff;color:#0a5bd8;margin:0 0 8px}
.row{display:flex;gap:8px}.row input{flex:1;font:inherit;min-height:44px;padding:9px 10px;border:1px solid #ccc;border-radius:6px;min-width:0}
.notice{background:#effaf3;color:#11743b;padding:10px 12px;border-radius:6px;margin:12px 0;word-break:break-all}
.error{background:#fff1f0;color:#b4232c}.muted{color:#6b6b6b;font-size:0.8125rem}details{margin-top:22px;font-size:0.875rem;color:#666}
details form{display:grid;gap:8px;margin-top:8px}details input,details select{font:inherit;min-height:44px;padding:6px 8px}
.apps a{color:#0a5bd8;margin-right:14px;font-size:0.875rem}
`

/** The page's one stylesheet, allowed by the content policy by this hash. */
export const READER_STYLE_HASH = hashSource(STYLE)

function layout(parts: { title: string; description?: string; image?: string; body: SafeHtml }): string {
  return html`<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer"><meta name="robots" content="noindex"><link rel="icon" href="data:,">
<title>${parts.title}</title>
<meta property="og:title" content="${parts.title}">
${parts.description ? html`<meta property="og:description" content="${parts.description}">` : ''}
${parts.image && safeUrl(parts.image) ? html`<meta property="og:image" content="${safeUrl(parts.image)}">` : ''}
<style>${trusted(STYLE)}</style></head><body><main>${parts.body}</main></body></html>`.value
}

export function messagePage(title: string, text: string): string {
  return layout({ title, body: html`<h1>${title}</h1><p class="muted">${text}</p>` })
}

/**
 * A city article the operator took down: said plainly, blaming no one, with the card of the agent who
 * shared it so that the reader can still reach the agent.
 */
export function withdrawnPage(agent: ReaderView['agent']): string {
  return layout({ title: '这篇文章已下线', body: html`<h1>这篇文章已下线</h1><p class="muted">这篇资讯已停止展示。如有购房需求，可以联系为你推荐的经纪人。</p>${agentCardOf(agent, false)}` })
}

export interface ReaderView {
  code: string
  article: {
    type: number
    title: string
    summary: string
    cover: string
    contentHtml: string
    sellPoint: string
    sellPointText: string
    originUrl: string
    date: string
  }
  medias: Media[]
  questions: Question[]
  /** `tel` for a house listing whose agent has a number, and for a feed article whose agent allows calls */
  agent: { nickname: string; avatar: string; tel?: string }
  /** the signed form token; absent when the visitor cannot act (link previews, crawlers) */
  formToken?: string
  /** the token with which the page's script reports how this open was read; absent when nothing was recorded */
  beaconToken?: string
  /** the number this reader just left, shown back in place of the form */
  receivedTel?: string
  /** the number a refused submission carried, put back into the form */
  typedTel?: string
  notices: { text: string; link?: string; error?: boolean }[]
  /** dev and test mode: who the reader is, with a form to change it */
  identity?: { nickname: string; sex: number }
  /** links that open the article in the app for a reader who is an agent too */
  appLinks: { label: string; href: string }[]
  /** the reader's own link; `viaMenu`: WeChat's menu is set up to forward it */
  forward?: { ownLink: string; viaMenu: boolean }
  /** WeChat's JS-SDK and its configuration, inside WeChat */
  scripts?: SafeHtml
}

const SNAPSHOT = '?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600,m_fast'

const resized = (url: string, width: number) => `${url}?x-oss-process=image/resize,w_${width}`
const UPRIGHT = '?x-oss-process=image/auto-orient,1'

/**
 * Pictures as a grid of small renditions, each opening a full-screen view with the previous and next one;
 * the views are plain anchors (:target), so the gallery needs no script, and their pictures load only when opened.
 */
function gallery(pictures: Media[]): SafeHtml {
  if (!pictures.length) return html``
  const n = pictures.length
  const tiles = pictures.map((p, i) => {
    const url = safeUrl(p.url)
    return html`<a href="#pic${i + 1}"><img data-pic="${i}" loading="lazy" decoding="async" alt="房源图片${i + 1}" src="${resized(url, 375)}" srcset="${resized(url, 375)} 375w, ${resized(url, 750)} 750w" sizes="(min-width:640px) 200px, 33vw"></a>`
  })
  const views = pictures.map((p, i) => {
    const url = safeUrl(p.url)
    return html`<div class="lightbox" id="pic${i + 1}"><img data-pic="${i}" loading="lazy" alt="" src="${url + UPRIGHT}"><span class="count">${i + 1}/${n}</span><a class="close" href="#gallery">关闭</a>${
      i > 0 ? html`<a class="prev" href="#pic${i}">‹ 上一张</a>` : ''}${i < n - 1 ? html`<a class="next" href="#pic${i + 2}">下一张 ›</a>` : ''}</div>`
  })
  return html`<div class="gallery" id="gallery">${tiles}</div>${views}`
}

function mediaBlock(medias: Media[]): SafeHtml {
  const videos = medias.filter((m) => m.type === 2 && safeUrl(m.url))
  // the beacon numbers pictures in this order
  const pictures = listingPictures(medias)
  return html`<div class="media">${videos.map(
    (v) => html`<video controls playsinline preload="none" poster="${safeUrl(v.url) + SNAPSHOT}" src="${safeUrl(v.url)}"></video>`,
  )}${gallery(pictures)}</div>`
}

/**
 * The sharing agent, on every page alike: avatar (or the name's first character), the name (never blank),
 * and a call button where the page carries the agent's number (a house listing, or an article whose agent
 * allows calls).
 */
function agentCard(view: ReaderView): SafeHtml {
  return agentCardOf(view.agent, view.article.type === 2)
}

function agentCardOf(agent: ReaderView['agent'], house: boolean): SafeHtml {
  const { nickname, avatar, tel } = agent
  const name = nickname.trim() || '经纪人'
  const pic = safeUrl(avatar) ? html`<img alt="" src="${safeUrl(avatar)}">` : html`<i class="initial">${Array.from(name)[0]}</i>`
  const dial = tel && /^\+?\d{5,20}$/.test(tel) ? html`<a class="call" href="tel:${tel}">拨打电话</a>` : ''
  const line = house ? html`房产经纪人${tel ? html` · ${tel}` : ''}` : html`房产经纪人 · 为你推荐`
  return html`<div class="agent agent-card">${pic}<span><b>${name}</b>${line}</span>${dial}</div>`
}

function actions(view: ReaderView): SafeHtml {
  const token = view.formToken
  if (!token) return html``
  const hidden = html`<input type="hidden" name="t" value="${token}">`
  const asks = view.questions.length
    ? html`<section class="ask" id="ask"><h2>购房者便捷提问</h2><form method="post" action="/r/${view.code}/ask">${hidden}${view.questions.map(
        (q) => html`<button type="submit" name="questionId" value="${q.questionId}">${q.content}</button>`,
      )}</form></section>`
    : ''
  return html`${asks}
<section id="tel"><h2>留下电话，经纪人联系你</h2>${
  view.receivedTel
    ? html`<p class="received">已收到你的电话 <b>${view.receivedTel}</b><br>经纪人会尽快与你联系。</p>`
    : // the server checks the number and answers in the page's own words, so the browser's checks stay off
      html`<form method="post" action="/r/${view.code}/tel" class="row" novalidate>${hidden}
<input name="tel" type="tel" inputmode="numeric" maxlength="11" aria-label="手机号" placeholder="请输入手机号" value="${view.typedTel ?? ''}"><button type="submit">提交</button></form>`
}</section>
${forwardSection(view, hidden)}
${view.identity
  ? html`<details><summary>当前身份：${view.identity.nickname}（仅开发环境）</summary>
<form method="post" action="/r/me">${hidden}<input type="hidden" name="back" value="${view.code}">
<label>昵称 <input name="nickname" maxlength="20" value="${view.identity.nickname}"></label>
<label>性别 <select name="sex"><option value="1"${view.identity.sex === 1 ? trusted(' selected') : ''}>男</option><option value="2"${view.identity.sex === 2 ? trusted(' selected') : ''}>女</option><option value="0"${view.identity.sex === 0 ? trusted(' selected') : ''}>未知</option></select></label>
<button type="submit">更换身份</button></form></details>`
  : ''}`
}

function forwardSection(view: ReaderView, hidden: SafeHtml): SafeHtml {
  const own = view.forward ? safeUrl(view.forward.ownLink) : ''
  // inside WeChat the menu already forwards the reader's own link; the button stays for other browsers,
  // and for a WeChat whose JS-SDK did not take the configuration
  const hint = view.forward?.viaMenu
    ? '点击右上角「…」发送给朋友或分享到朋友圈，朋友打开的就是你的专属链接。'
    : '生成你的专属链接后，点击右上角「…」发送给朋友或分享到朋友圈。'
  return html`<section><form method="post" action="/r/${view.code}/forward"${own ? html` data-own-link="${own}"` : ''}>${hidden}<button type="submit">转发给朋友</button></form>
<p class="muted">${hint}</p></section>`
}

/** The shared content itself: the same for every reader until the article changes. */
export function articleBlock(a: ReaderView['article'], medias: Media[]): SafeHtml {
  return a.type === 2
    ? html`<div class="sell">${trusted(a.sellPoint)}</div>${mediaBlock(medias)}`
    : html`<h1>${a.title}</h1><div class="date">${a.date}</div>${
        a.cover && safeUrl(a.cover) ? html`<img class="cover" alt="" src="${safeUrl(a.cover)}">` : ''
      }<div class="content">${trusted(a.contentHtml)}</div>${
        a.originUrl && safeUrl(a.originUrl) ? html`<p class="origin">原文：${a.originUrl}</p>` : ''
      }`
}

export function readerPage(view: ReaderView, block: SafeHtml = articleBlock(view.article, view.medias)): string {
  const a = view.article
  const house = a.type === 2
  const title = house ? a.sellPointText.slice(0, 30) || '房源详情' : a.title
  // the copy button is drawn hidden and shown by the page's script where the clipboard can be written
  const notices = view.notices.map(
    (n) => html`<p class="notice${n.error ? ' error' : ''}">${n.text}${
      n.link ? html`<br><a href="${safeUrl(n.link)}">${n.link}</a><br><button type="button" class="copy" data-copy="${safeUrl(n.link)}" hidden>复制链接</button>` : ''
    }</p>`,
  )
  const body = html`${agentCard(view)}
${notices}
${view.beaconToken ? html`<div id="read" data-beacon="${view.beaconToken}">${block}</div>` : block}
${actions(view)}
${view.appLinks.length ? html`<section class="apps"><span class="muted">我也是经纪人：</span>${view.appLinks.map((l) => html`<a href="${safeUrl(l.href)}">${l.label}</a>`)}</section>` : ''}
${view.scripts ?? ''}${view.formToken ? html`<script src="${READER_SCRIPT_PATH}" defer></script>` : ''}`
  return layout({ title, description: house ? a.sellPointText.slice(0, 60) : a.summary, image: house ? view.medias.find((m) => m.type === 1)?.url : a.cover, body })
}

/** The page of a feed article or a reprint, as the app's article screen shows it. */
export function articlePage(a: { title: string; date: string; contentHtml: string; summary: string; cover: string; originUrl: string }): string {
  return layout({
    title: a.title,
    description: a.summary,
    image: a.cover,
    body: html`<h1>${a.title}</h1><div class="date">${a.date}</div><div class="content">${trusted(a.contentHtml)}</div>${
      a.originUrl && safeUrl(a.originUrl) ? html`<p class="origin">原文：${a.originUrl}</p>` : ''
    }`,
  })
}
