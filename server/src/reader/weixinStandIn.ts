// Dev and test: a local stand-in of WeChat's JS-SDK. The page loads it where it would load WeChat's;
// it records what the page configured and set as its share cards, and the server checks the signature
// with the dev ticket, so tests (and a person in dev mode) can see the card a forward would carry.
import { Type, type Static } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import type { App } from '../http/types.js'
import type { DevJsapiSigner } from './jsapiSetup.js'

const STAND_IN = `(function(){
var cfg=null,waiting=[];
function send(kind,o){
var rec={url:location.href.split('#')[0],config:cfg,kind:kind,card:{title:o.title||'',desc:o.desc||'',link:o.link||'',imgUrl:o.imgUrl||''}};
(window.__weixinShares=window.__weixinShares||[]).push(rec);
fetch('/dev/weixin-jssdk/records',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(rec)})
.then(function(r){return r.json()}).then(function(a){rec.valid=a.valid}).catch(function(){});
if(o.success)o.success();
}
window.wx={
config:function(c){cfg=c;setTimeout(function(){var w=waiting;waiting=null;w.forEach(function(f){f()})},0)},
ready:function(f){waiting?waiting.push(f):f()},
error:function(){},
updateAppMessageShareData:function(o){send('friend',o)},
updateTimelineShareData:function(o){send('timeline',o)}
};
})();
`

const Text = (max: number) => Type.String({ maxLength: max })

const Recorded = Type.Object({
  url: Text(2048),
  kind: Type.Union([Type.Literal('friend'), Type.Literal('timeline')]),
  config: Type.Object({
    appId: Text(64),
    timestamp: Type.Integer({ minimum: 0 }),
    nonceStr: Text(64),
    signature: Text(64),
    debug: Type.Optional(Type.Boolean()),
    jsApiList: Type.Array(Text(64), { maxItems: 20 }),
  }),
  card: Type.Object({ title: Text(256), desc: Text(512), link: Text(2048), imgUrl: Text(2048) }),
})

const KEPT = 200

export function weixinStandInRoutes(app: App, dev: DevJsapiSigner): void {
  const records: (Static<typeof Recorded> & { valid: boolean })[] = []

  app.get('/dev/weixin-jssdk.js', { config: { auth: 'none' } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(STAND_IN),
  )

  app.post('/dev/weixin-jssdk/records', { config: { auth: 'none' }, schema: { body: Recorded } }, async (request) => {
    const valid = dev.check(request.body.config, request.body.url)
    records.push({ ...request.body, valid })
    if (records.length > KEPT) records.splice(0, records.length - KEPT)
    return ok({ valid })
  })

  app.get('/dev/weixin-jssdk/records', { config: { auth: 'none' } }, async () => ok({ records }))
}
