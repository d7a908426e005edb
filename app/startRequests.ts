/**
 * The start page's own early requests. The dashboard's two requests ("getConstant" and
 * "getDashboardUtils") used to leave only once the app's script had downloaded and run, which on a
 * phone's network is about half a second of waiting. A few lines in the start page send exactly the
 * envelopes the app would send (same key, token, vendor and address, read from the same storage) as
 * soon as the page is parsed; the app's request layer takes those answers once instead of asking again.
 *
 * The first slide is the biggest thing on the first screen, and its picture used to be asked for only
 * once the app had drawn the slider. Once the dashboard's answer names it and the app's script has
 * arrived (earlier it would share the phone's bandwidth with that script; when the page carries the
 * script, once the page itself is in), the page fetches it, so it
 * is there when the slider is drawn. The picture's address is the one the app builds: the same image
 * folder, and the slides the app will show (those it kept earlier in this tab, for the same folder),
 * in the copy the slider takes at this screen's width.
 */
import { SLIDE_WIDE_MEDIA } from './src/ui/picture';

export interface StartRequestSettings {
  apiUrl: string;
  /** the restaurant's image folder, as the app's addresses have it */
  imageUrl: string;
  publicKey: string;
  /** the catering vendor's image folder and key: taken while the session names catering with our API address */
  cateringImageUrl: string;
  cateringKey: string;
  serviceName: string;
  tokenMax: number;
}

export const START_ACTIONS = ['getConstant', 'getDashboardUtils'] as const;

/** The script, as plain old JavaScript: it runs before any module and must not fail the page. */
export function startRequestsScript(s: StartRequestSettings): string {
  return `(function(){try{
var c=${JSON.stringify(s)},h=location.hash,ss=sessionStorage,ls=localStorage;
if(!/^(#\\/?(app(\\/dashboard)?)?)?$/.test(h)||ss.getItem('payStatus')!==null)return;
var api=c.apiUrl,key=c.publicKey,img=c.imageUrl,u=null;
try{u=JSON.parse(ss.getItem('objUri'))}catch(e){}
var p=ss.getItem('pubKey');
if(u&&u.apiUrl===c.apiUrl&&typeof u.ImageUrl==='string'&&typeof u.PayUrl==='string'&&(p===null||p===c.cateringKey)){img=c.cateringImageUrl;key=c.cateringKey;}
var t=ls.getItem('app_user_token');if(t!==null&&t.length>c.tokenMax)t=null;
var out={};
${JSON.stringify(START_ACTIONS)}.forEach(function(a){
var body=new URLSearchParams({data:JSON.stringify({publicKey:key,action:a,service:c.serviceName,accessToken:t,parameter:''})}).toString();
var answer=fetch(api,{method:'POST',headers:{'Content-Type':'application/x-www-form-urlencoded; charset=UTF-8',Accept:'application/json'},body:body,credentials:'omit'}).then(function(r){return r.text().then(function(x){return{ok:r.ok,status:r.status,text:x}})});
answer.catch(function(){});
out[a]={url:api,body:body,answer:answer};
});
window.__startAnswers=out;
var isSlide=function(v){return typeof v==='object'&&v!==null&&typeof v.image==='string'};
out.getDashboardUtils.answer.then(function(d){
if(!d.ok)return;
var data=JSON.parse(d.text).data,s=data&&Array.isArray(data.slides)?data.slides.filter(isSlide):[],k=null;
try{k=JSON.parse(ss.getItem('imgSlide'))}catch(e){}
if(Array.isArray(k)&&k.every(isSlide)&&ss.getItem('imgSlideFolder')===img)s=k;
if(!s.length||s[0].image.trim()==='')return;
var f=s[0].image,th=s[0].thumb;
if(typeof th==='string'&&th.trim()!==''&&!(window.matchMedia&&matchMedia(${JSON.stringify(SLIDE_WIDE_MEDIA)}).matches))f=th;
var src=img+'slider/'+encodeURIComponent(f);
var go=function(){var i=new Image();i.fetchPriority='high';i.src=src;window.__startSlide=i;};
var m=document.querySelector('script[type="module"][src]');
if(!m){if(document.readyState!=='loading')return go();var w=function(){if(document.readyState==='loading')return;document.removeEventListener('readystatechange',w);go();};return document.addEventListener('readystatechange',w);}
var arrived=function(l){return l.some(function(e){return e.name===m.src})};
if(typeof PerformanceObserver!=='function'||arrived(performance.getEntriesByType('resource')))return go();
var o=new PerformanceObserver(function(l){if(arrived(l.getEntries())){o.disconnect();go();}});
o.observe({type:'resource'});
}).catch(function(){});
}catch(e){}})();`;
}
