// The reader page's only script of our own, kept small (a budget of 2 KB gzip, checked by a script): it
// sets WeChat's share card when the page carries a JS-SDK configuration, and copies the reader's own
// link when the forward button is used outside WeChat, and shows the copy buttons (hidden without it, where
// they could do nothing). The page works without it.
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
})();
`

const hash = createHash('sha256').update(SOURCE).digest('hex').slice(0, 10)

/** The address carries the content's hash, so the script can be cached for good. */
export const READER_SCRIPT_PATH = `/r/script.${hash}.js`
export const READER_SCRIPT = SOURCE
