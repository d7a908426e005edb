/**
 * The start page's own early requests. The dashboard's two requests ("getConstant" and
 * "getDashboardUtils") used to leave only once the app's script had downloaded and run, which on a
 * phone's network is about half a second of waiting. A few lines in the start page send exactly the
 * envelopes the app would send (same key, token, vendor and address, read from the same storage) as
 * soon as the page is parsed; the app's request layer takes those answers once instead of asking again.
 */
export interface StartRequestSettings {
  apiUrl: string;
  publicKey: string;
  serviceName: string;
  tokenMax: number;
}

export const START_ACTIONS = ['getConstant', 'getDashboardUtils'] as const;

/** The script, as plain old JavaScript: it runs before any module and must not fail the page. */
export function startRequestsScript(s: StartRequestSettings): string {
  return `(function(){try{
var c=${JSON.stringify(s)},h=location.hash,ss=sessionStorage,ls=localStorage;
if(!/^(#\\/?(app(\\/dashboard)?)?)?$/.test(h)||ss.getItem('payStatus')!==null)return;
var api=c.apiUrl,key=c.publicKey,u=null;
try{u=JSON.parse(ss.getItem('objUri'))}catch(e){}
if(u&&typeof u.ImageUrl==='string'&&typeof u.PayUrl==='string'&&typeof u.apiUrl==='string'){api=u.apiUrl;var p=ss.getItem('pubKey');if(p)key=p;}
var t=ls.getItem('app_user_token');if(t!==null&&t.length>c.tokenMax)t=null;
var out={};
${JSON.stringify(START_ACTIONS)}.forEach(function(a){
var body=new URLSearchParams({data:JSON.stringify({publicKey:key,action:a,service:c.serviceName,accessToken:t,parameter:''})}).toString();
var answer=fetch(api,{method:'POST',headers:{'Content-Type':'application/x-www-form-urlencoded; charset=UTF-8',Accept:'application/json'},body:body,credentials:'omit'}).then(function(r){return r.text().then(function(x){return{ok:r.ok,status:r.status,text:x}})});
answer.catch(function(){});
out[a]={url:api,body:body,answer:answer};
});
window.__startAnswers=out;
}catch(e){}})();`;
}
