// The reader page's only script of our own, kept small (a budget of 2 KB gzip, checked by a script): it
// sets WeChat's share card when the page carries a JS-SDK configuration, and copies the reader's own
// link when the forward button is used outside WeChat, shows the copy buttons (hidden without it, where
// they could do nothing), and reports how the open was read: time visible, furthest scroll through the
// article, whether its end was seen, whether a video played, and each listing picture's time in view, sent
// when the page is hidden or left (a picture's time counts while at least half of it is in view; while a
// full-screen view is open, only its picture counts). It keeps the picture viewer out of the history
// (opening it is one step, moving and closing take none, closing goes back to where the buyer was) and
// sends the question and number forms without leaving the page, the answer put in beside the control
// used. The page works without it; the open is recorded all the same.
import { createHash } from 'node:crypto'

const SOURCE = `(function(){
var d=document.getElementById('wx-share');
if(d&&window.wx){try{
var s=JSON.parse(d.textContent),c=s.config,k=s.card;
wx.config({debug:false,appId:c.appId,timestamp:c.timestamp,nonceStr:c.nonceStr,signature:c.signature,jsApiList:['updateAppMessageShareData','updateTimelineShareData']});
wx.ready(function(){
wx.updateAppMessageShareData({title:k.title,desc:k.desc,link:k.link,imgUrl:k.imgUrl});
wx.updateTimelineShareData({title:k.title,link:k.link,imgUrl:k.imgUrl});
});
}catch(e){}}
var f=document.querySelector('form[data-own-link]');
if(f&&navigator.clipboard){f.addEventListener('submit',function(e){
e.preventDefault();
navigator.clipboard.writeText(f.getAttribute('data-own-link')).catch(function(){}).then(function(){f.submit()});
});}
if(navigator.clipboard)document.querySelectorAll('[data-copy]').forEach(function(b){
b.hidden=false;b.addEventListener('click',function(){
navigator.clipboard.writeText(b.getAttribute('data-copy')).then(function(){b.textContent='已复制'},function(){b.textContent='复制失败，请长按链接复制'});
});});
var D=document,H=history,L=location,G=0;
D.addEventListener('click',function(e){
var a=e.target.closest&&e.target.closest('a[href^="#pic"],.lightbox .close');if(!a)return;
var h=a.getAttribute('href');e.preventDefault();
if(a.className=='close'){if(G){G=0;H.back()}else{L.replace(h);H.replaceState(null,'',L.pathname+L.search)}}
else if(a.closest('.lightbox'))L.replace(h);else{L.hash=h;G=1}
});
addEventListener('hashchange',function(){if(L.hash.indexOf('#pic'))G=0});
if(window.fetch&&window.DOMParser)D.addEventListener('submit',function(e){
var f=e.target,b=e.submitter,s=f.closest('.ask,#tel');if(!s||!b||f.x)return;
e.preventDefault();b.disabled=true;
var y=b.getBoundingClientRect().top,q=new URLSearchParams(new FormData(f));if(b.name)q.append(b.name,b.value);
fetch(f.action,{method:'POST',body:q,credentials:'same-origin'}).then(function(r){return r.text()}).then(function(x){
var n=new DOMParser().parseFromString(x,'text/html').getElementById(s.id);if(!n)throw 0;s.replaceWith(n);
var m=b.id&&D.getElementById(b.id)||n;scrollBy(0,m.getBoundingClientRect().top-y);
}).catch(function(){f.x=1;b.disabled=false;b.click()});
});
var r=D.getElementById('read'),t=r&&r.getAttribute('data-beacon');
if(t&&window.URLSearchParams){
var P=performance,vis=0,last=D.hidden?-1:P.now(),depth=0,done=0,video=0,shown={},pics={},lb=null;
var acc=function(){var n=P.now();if(last>=0){var d=n-last;vis+=d;
var c={};if(lb)c[lb]=1;else for(var k in shown)c[shown[k]]=1;for(k in c)pics[k]=(pics[k]||0)+d}last=D.hidden?-1:n};
var look=function(){acc();var f=D.querySelector('.lightbox:target img');lb=f&&f.getAttribute('data-pic')};
look();addEventListener('hashchange',look);
var scroll=function(){var b=r.getBoundingClientRect(),h=innerHeight,p=b.height>0?Math.round((h-b.top)/b.height*100):100;p=Math.max(0,Math.min(100,p));if(p>depth)depth=p;if(b.bottom<=h+1)done=1};
var send=function(){acc();var p=[];for(var k in pics)p.push(k+':'+Math.round(pics[k]));
var b=new URLSearchParams({t:t,ms:Math.round(vis),d:depth,e:done,v:video,p:p.join(',')});
if(!(navigator.sendBeacon&&navigator.sendBeacon('/r/beacon',b)))try{fetch('/r/beacon',{method:'POST',body:b,keepalive:true,credentials:'same-origin'})}catch(e){}};
if(window.IntersectionObserver){var o=new IntersectionObserver(function(es){acc();es.forEach(function(e){var j=e.target.j;
if(e.isIntersecting)shown[j]=e.target.getAttribute('data-pic');else delete shown[j]})},{threshold:.5});
D.querySelectorAll('[data-pic]').forEach(function(e,j){e.j=j;o.observe(e)})}
D.addEventListener('play',function(){video=1},true);
addEventListener('scroll',function(){if(!D.hidden)scroll()},{passive:true});
if(!D.hidden)scroll();
D.addEventListener('visibilitychange',function(){if(D.hidden)send();else{acc();scroll()}});
addEventListener('pagehide',send);
}
})();
`

const hash = createHash('sha256').update(SOURCE).digest('hex').slice(0, 10)

/** The address carries the content's hash, so the script can be cached for good. */
export const READER_SCRIPT_PATH = `/r/script.${hash}.js`
export const READER_SCRIPT = SOURCE
