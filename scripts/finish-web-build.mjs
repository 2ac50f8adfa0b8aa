// The last step of `npm run build:web`: the app's fonts are declared by the page itself (copied under
// names that carry their content, an @font-face each), index.html asks for them while the script
// still loads (instead of after it has run), then every text file gets its compressed copies.
//
//   node scripts/finish-web-build.mjs app/dist [--fonts app/assets/fonts]
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';

const FONT_TYPES = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

const FORMATS = { '.ttf': 'truetype', '.otf': 'opentype', '.woff': 'woff', '.woff2': 'woff2' };

/**
 * Copies each font of `fontsDir` into the build as assets/fonts/<name>.<hash><ext> and declares it
 * in index.html as the family <name>, shown with font-display: fallback (a glyph drawn before the
 * font arrives stays blank for a moment, then the font replaces it). Answers the addresses.
 */
export function declareFonts(dir, fontsDir) {
  const index = path.join(dir, 'index.html');
  let html = fs.readFileSync(index, 'utf8');
  const hrefs = [];
  const faces = [];
  for (const name of fs.readdirSync(fontsDir).sort()) {
    const ext = path.extname(name).toLowerCase();
    if (!FORMATS[ext]) continue;
    const body = fs.readFileSync(path.join(fontsDir, name));
    const hash = crypto.createHash('md5').update(body).digest('hex');
    const family = path.basename(name, path.extname(name));
    const href = `/assets/fonts/${family}.${hash}${ext}`;
    fs.mkdirSync(path.join(dir, 'assets', 'fonts'), { recursive: true });
    fs.writeFileSync(path.join(dir, href), body);
    hrefs.push(href);
    faces.push(
      `@font-face{font-family:"${family}";src:url(${href}) format("${FORMATS[ext]}");font-display:fallback}`,
    );
  }
  html = html.replace(/<style id="app-fonts">[^<]*<\/style>\n?/, '');
  if (faces.length > 0) {
    html = html.replace('</head>', `<style id="app-fonts">${faces.join('')}</style>\n</head>`);
  }
  fs.writeFileSync(index, html);
  return hrefs;
}

/** Adds a preload link for each font of the build to its index.html (once); answers the addresses. */
export function preloadFonts(dir) {
  const index = path.join(dir, 'index.html');
  let html = fs.readFileSync(index, 'utf8');
  const hrefs = [...files(dir)]
    .filter((f) => FONT_TYPES[path.extname(f).toLowerCase()])
    .map((f) => '/' + path.relative(dir, f).split(path.sep).join('/'))
    .sort();
  const links = hrefs
    .filter((href) => !html.includes(`href="${href}"`))
    .map((href) => {
      const type = FONT_TYPES[path.extname(href).toLowerCase()];
      // Fonts are always fetched in CORS mode; a preload without crossorigin would not be used.
      return `<link rel="preload" href="${href}" as="font" type="${type}" crossorigin>`;
    });
  if (links.length > 0) {
    html = html.replace('</head>', `${links.join('\n')}\n</head>`);
    fs.writeFileSync(index, html);
  }
  return hrefs;
}

// The first frame, drawn from index.html before any script has run and replaced by the app's own
// first frame (React empties the root when it first draws): the title bar of the page the address
// will show, where that page is known by its address, and nothing elsewhere; on the home page of a
// member, its first banner too, when the service named it in the page (platform/first-frame.web.ts
// lets it be drawn before the app's first frame replaces it). The same little
// script asks at once for the file of screens that page needs, when they come on demand (a course
// opened by its address, the course list, the personal centre), instead of after the first script
// has run; without a login stored the app shows the login screen, which needs no such file.
const BAR_COLOUR = '#D32F2F';

// The course list of a member on its 课文 tab (study-view.tsx, study-course-tabs.tsx,
// book-list-view.tsx): the search box in the title bar and the two tabs at once, the first rows
// once the early answer for them has come, each box as react-native-web lays out the app's own.
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const LIST_FRAME_STYLE =
  '#first-frame .lf,#first-frame .lf div{display:flex;flex-direction:column;flex-shrink:0;min-width:0;min-height:0;box-sizing:border-box;position:relative}' +
  `#first-frame .lf .lt{display:block;font:16px ${SYSTEM_FONT};white-space:pre-wrap;overflow-wrap:break-word}` +
  '#first-frame div.lf.ls{flex:1 1 0%;flex-direction:row;align-items:center;margin-right:-36px;padding-left:10px;border-radius:20px;background:#fff}' +
  '#first-frame .ls .lg{width:18px;height:18px}' +
  '#first-frame .ls .lg div{position:absolute}' +
  '#first-frame .ls .lt.lq{flex:1 1 0%;padding:10px 10px 10px 8px;font-size:16px;line-height:19px;color:rgba(0,0,0,0.196);white-space:pre;overflow:hidden}' +
  '#first-frame nav.lf{flex-direction:row;background:#B71C1C}' +
  '#first-frame nav.lf>div{flex:1 1 0%;align-items:center}' +
  '#first-frame nav.lf>div>div{padding:10px 20px 0}' +
  '#first-frame nav.lf .lt{text-align:center;color:rgba(255,255,255,0.95);padding:1px 0}' +
  '#first-frame nav.lf .lt.lo{font-size:18px;font-weight:500;color:#fff;padding:0}' +
  '#first-frame nav.lf .lu{height:3px;margin-top:8px}' +
  '#first-frame nav.lf .lo+.lu{background:#FFCDD2}' +
  '#first-frame main.lf{flex:1 1 0%;overflow:hidden}' +
  '#first-frame main.lf>div{align-items:center;background:#fff}' +
  '#first-frame main.lf>div>div{flex-direction:row;align-items:flex-start;width:calc(100% - 10px);margin-top:10px;border-bottom:1px solid #EEEEEE;background:#fff}' +
  '#first-frame .lf img.li{display:block;flex-shrink:0;width:90px;height:130px;margin:0 10px 10px;border-radius:4px;object-fit:cover;background:#EEEEEE}' +
  '#first-frame .lf .lc{flex:1 1 0%;align-items:flex-start}' +
  '#first-frame .lc .lt.ln{align-self:stretch;font-size:20px;font-weight:500;color:#000;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;overflow-wrap:normal}' +
  '#first-frame .lc .lt.lx{font-size:18px;color:#333;margin:10px 0}' +
  '#first-frame .lc .lk{align-self:stretch;flex-direction:row;align-items:center;justify-content:space-between}' +
  '#first-frame .lk .lt{color:#666}' +
  '#first-frame .lk .lb{background:#D32F2F;border-radius:20px;padding:7px 16px;box-shadow:0 1px 2px rgba(0,0,0,0.2)}' +
  '#first-frame .lk .lb .lt{font-size:14px;color:#fff}';
const FIRST_FRAME_STYLE =
  '#first-frame{display:flex;flex-direction:column;flex:1;background:#f5f5f5}' +
  `#first-frame>div{display:flex;align-items:center;height:56px;background:${BAR_COLOUR};color:#fff}` +
  '#first-frame b{width:56px;text-align:center;font:36px/40px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;margin-top:-4px}' +
  '#first-frame i{width:56px}' +
  '#first-frame span{flex:1;text-align:center;font:500 20px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;white-space:nowrap;overflow:hidden}' +
  // The home page's search band and banner band, the first banner in its place (home-screen.tsx).
  '#first-frame>p{display:block;height:70px;margin:0;background:#fff}' +
  '#first-frame>section{display:block;height:230px;padding:10px;box-sizing:border-box;background:#fff}' +
  '#first-frame img{display:block;width:100%;height:210px;object-fit:cover;border-radius:4px;background:#eee}' +
  // A textbook course's picture below its information block (book-view.tsx).
  '#first-frame>figure{display:block;margin:0}' +
  '#first-frame figure img{height:130px;object-fit:fill}' +
  LIST_FRAME_STYLE;

// The login screen's top, over the whole window and outside React's root, so that it stays when
// the app first draws (account-page.tsx, login-view.tsx): at /login, and for a visitor at the home
// page, whom the home sends on to the login screen once the service has answered. The app takes it
// away once its own login screen is at rest beneath it, or once the home is settled without sending
// the visitor on (platform/first-frame.web.ts). Its texts are drawn in a closed shadow tree: the
// page's text holds them once, the app's, even while both are on the screen.
const APP_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const LOGIN_FRAME_STYLE = `#first-login{position:fixed;top:0;right:0;bottom:0;left:0;z-index:10000;display:flex;flex-direction:column;background:#fff}`;
const LOGIN_PICTURE_STYLE =
  `nav{display:flex;align-items:center;flex-shrink:0;height:56px;background:${BAR_COLOUR};color:#fff}` +
  'i{width:56px}' +
  `nav>span{flex:1;text-align:center;font:500 20px ${APP_FONT};white-space:nowrap;overflow:hidden}` +
  'p{display:flex;flex-direction:column;margin:0;padding:40px 30px;color:#333}' +
  `b{font:600 32px ${APP_FONT}}` +
  `s{display:flex;flex-wrap:wrap;align-items:center;margin-top:12px;font:20px ${APP_FONT};text-decoration:none}` +
  `em{font-style:normal;color:${BAR_COLOUR}}` +
  // The two fields, their hints where the empty fields show them (components/text-field.tsx).
  `u{display:flex;align-items:center;min-height:48px;box-sizing:border-box;margin-top:50px;border-bottom:1px solid #ddd;font:16px/38px ${APP_FONT};color:rgba(0,0,0,.38);text-decoration:none}` +
  'u+u{margin-top:20px}' +
  `q{margin-top:16px;text-align:right;font:18px ${APP_FONT};color:#737373}` +
  'q:before,q:after{content:none}' +
  `p>span{display:flex;align-items:center;justify-content:center;height:60px;margin-top:20px;border-radius:4px;background:${BAR_COLOUR};color:#fff;font:16px ${APP_FONT}}`;

// The script's part that draws it: the address and the stored token are known by then (p, t, token).
// A browser without shadow trees goes without it.
const loginFrameScript = () => `var o=document.createElement('div');
if(o.attachShadow&&(p==='/login'||p==='/logout'||(token===null&&t==='语文书苑'))){
var put=function(box,tag,text){var e=document.createElement(tag);if(text)e.textContent=text;box.appendChild(e);return e;};
o.id='first-login';o.setAttribute('aria-hidden','true');
var os=o.attachShadow({mode:'closed'});put(os,'style',${inScript(LOGIN_PICTURE_STYLE)});
var ob=put(os,'nav');put(ob,'i');put(ob,'span','登陆');put(ob,'i');
var oc=put(os,'p'),ow;put(oc,'b','您好');ow=put(oc,'s');put(ow,'span','欢迎来到青禾书院！');put(ow,'em','立即注册');
put(put(oc,'u'),'span','请输入手机号码');put(put(oc,'u'),'span','请输入密码');put(oc,'q','忘记密码');put(put(oc,'span'),'span','登陆');
document.body.appendChild(o);}`;

// The personal centre's red band with the member's avatar, from the stored login, and the two cards
// that overlap it (our-screen.tsx); the app draws the same avatar there until the member's record
// has come.
const MINE_FRAME_STYLE =
  `#first-frame>header{display:block;height:200px;padding:30px 20px 0;box-sizing:border-box;background:${BAR_COLOUR}}` +
  '@media (max-width:374.9px){#first-frame>header{padding-left:16px}}' +
  '#first-frame header img{width:60px;height:60px;border-radius:30px}' +
  '#first-frame>article{display:block;height:120px;margin:-60px 20px 0;border-radius:8px;background:#fff;box-shadow:0 2px 8px rgba(0,0,0,.1)}' +
  '#first-frame>article+article{height:420px;margin-top:12px}';

// The stored login's avatar, only as an http(s) address (bad or missing: no band at all).
const MINE_FRAME_SCRIPT = `if(token!==null&&t==='个人中心'){var av=null;
try{var si=JSON.parse(localStorage.getItem('info'));var h=si&&typeof si==='object'?si.headimgurl:null;
if(typeof h==='string'&&h!==''){var au=new URL(h,location.href);if(au.protocol==='http:'||au.protocol==='https:')av=au.href;}}catch(e){}
if(av!==null){var band=document.createElement('header'),ai=document.createElement('img');ai.alt='';ai.setAttribute('fetchpriority','high');ai.setAttribute('data-page','mine');ai.src=av;
band.appendChild(ai);f.appendChild(band);f.appendChild(document.createElement('article'));f.appendChild(document.createElement('article'));}}`;

// The course list's first page of each tab, as study-view.tsx asks for it when it opens.
const listPage = (source) => JSON.stringify({ source, name: '', page: 0, count: 10, _type: null });

/**
 * The script of the first frame: `groups` names the file of each group of screens loaded on
 * demand ({ study: '/_expo/…/study-….js', … }); `serviceBase` is the service the build talks to
 * (empty: its own origin's /api/). Reads the address and the stored login only.
 *
 * It also sends, once, the first requests the page's first screen sends, byte for byte as the app
 * sends them (utils/http-go.ts), so that their answers are under way while the app's script still
 * loads; the app takes each answer for its first identical request (platform/early-answer.web.ts).
 * Only the course list's first pages, for a member: there they come sooner than the screens file
 * that asks for them. The member's record of the tab container, asked for early too, came no
 * sooner in Lighthouse's mobile figures, while it took a share of the line from the app's script.
 */
export function firstFrameScript(groups, serviceBase = '') {
  const body = `(function(){
var p=location.pathname.replace(/\\/+$/,'')||'/',q=new URLSearchParams(location.search),tab=q.get('tab');
var t=null,back=false,g=null;
if(p==='/'||p==='/room'){t=tab==='mine'?'个人中心':tab==='study'?'':'语文书苑';g=tab==='mine'?'personal':tab==='study'?'study':null;}
else if(p==='/login'||p==='/logout'){t='登陆';}
else if(p==='/bookview'){t='课本课程详情';back=true;g='courses';}
else if(p==='/audioview'){t='音频课程详情';back=true;g='courses';}
else if(p==='/studyView'){t='';back=true;g='study';}
else if(p==='/ourcollection'){g='study';}
else if(/^\\/(webview(\\/|$)|agreement$)/.test(p)){g='courses';}
else if(/^\\/(our|notice|help|service)/i.test(p)){g='personal';}
else if(p==='/register'||p==='/forget'){g='account';}
var files=${JSON.stringify(groups)},token=null;
try{token=localStorage.getItem('token');}catch(e){}
if(g&&files[g]&&(token!==null||g==='account')){var l=document.createElement('link');l.rel='preload';l.as='script';l.href=files[g];document.head.appendChild(l);}
var ask=[];
if(p==='/studyView'&&token!==null&&!q.has('type'))ask.push(['product/page',${inScript(listPage('课文'))}],['product/page',${inScript(listPage('音频'))}]);
if(ask.length&&typeof window==='object'&&typeof fetch==='function'&&typeof AbortController==='function'){try{
var base=${inScript(serviceBase)}||location.origin+'/api/',tv=token===null?'null':token;
if(base.slice(-1)!=='/')base+='/';
window.__earlyRequests=ask.map(function(r){var c=new AbortController(),url=base+r[0];
var a=fetch(url,{method:'POST',headers:{'Content-Type':'application/json; charset=utf-8',token:tv},body:r[1],credentials:'omit',signal:c.signal});
a.catch(function(){});
return {url:url,body:r[1],token:tv,at:Date.now(),answer:a,abort:function(){c.abort();}};});
}catch(e){}}
${loginFrameScript()}
if(t===null)return;
var f=document.getElementById('first-frame'),bar=document.createElement('div'),side=document.createElement(back?'b':'i'),title=document.createElement('span');
side.textContent=back?'\\u2039':'';title.textContent=t;
bar.appendChild(side);bar.appendChild(title);bar.appendChild(document.createElement('i'));f.appendChild(bar);
var m=document.querySelector('meta[name="first-picture"]');
var pic=function(page,box){var img=document.createElement('img');img.alt='';img.setAttribute('fetchpriority','high');img.setAttribute('data-page',page);img.src=m.content;box.appendChild(img);return box;};
if(token!==null&&m&&m.content){if(t==='语文书苑'){f.appendChild(document.createElement('p'));f.appendChild(pic('home',document.createElement('section')));}
else if(p==='/bookview'){var info=document.createElement('div');info.style.cssText='height:'+innerHeight/1334*180+'px;background:none';f.appendChild(info);f.appendChild(pic('course',document.createElement('figure')));}}
${MINE_FRAME_SCRIPT}
${listFrameScript}
})();`;
  return body.replace(/\n/g, '');
}

// The course list's part of the first frame's script (see LIST_FRAME_STYLE), run after the title
// bar is drawn: `ask`, `base`, `f`, `bar`, `title`, `token` and `tab` are the script's own. The rows
// are drawn only from an answer as the app would show it (code 0, every field of the kind the app
// reads), and only before the app has started (it marks the frame); a surprise stops the drawing.
// Pictures come only from http(s) addresses; texts are set as text.
const listFrameScript = `if(p==='/studyView'&&token!==null&&!q.has('type')&&(tab===null||tab==='book')){
var el=function(tag,c,up,text){var d=document.createElement(tag);d.className=c;if(text!==undefined)d.textContent=text;up.appendChild(d);return d;};
var lf=function(tag,up){var d=el(tag,'lf',up);return d;};
var box=el('div','lf ls',bar),glass=el('div','lg',box),ring=el('div','',glass),hand=el('div','',glass);
ring.style.cssText='width:11.16px;height:11.16px;border-radius:5.58px;border:1.98px solid #AAA9AA';
hand.style.cssText='width:6.84px;height:1.98px;border-radius:0.99px;background:#AAA9AA;left:8.7048px;top:10.9368px;transform:rotate(45deg)';
el('div','lt lq',box,'\u641c\u7d22\u4f60\u60f3\u8981\u7684\u5185\u5bb9');
bar.insertBefore(box,title);bar.removeChild(title);
var tabs=lf('nav',f);
[['\u8bfe\u6587','lt lo'],['\u97f3\u9891','lt']].forEach(function(x){var cell=el('div','',tabs),label=el('div','',cell);el('div',x[1],label,x[0]);el('div','lu',label);});
var rows=lf('main',f),early=ask.length&&window.__earlyRequests&&window.__earlyRequests[0],first=null;
var picture=function(src){try{var u=new URL(src,location.href);}catch(e){return null;}return u.protocol==='http:'||u.protocol==='https:'?u.href:null;};
var row=function(src,top){var r=el('div','',rows),line=el('div','',r),img=document.createElement('img');img.className='li';img.alt='';
if(top){img.setAttribute('fetchpriority','high');img.setAttribute('data-page','list');}
img.src=src;line.appendChild(img);return {box:r,line:line,img:img};};
var named=m&&m.content?picture(m.content):null;if(named)first=row(named,true);
if(early)window.__firstRows=early.answer.then(function(r){return r.ok?r.clone().json():null;}).then(function(j){
var items=[],texts=['_id','name','introduction','source','content','audio','img','logo'];
if(!f.hasAttribute('data-started')&&f.isConnected&&j&&typeof j==='object'&&j.code===0&&Array.isArray(j.data))
for(var i=0;j.data.length>i&&10>i;i++){var it=j.data[i],ok=!!it&&typeof it==='object'&&!Array.isArray(it);
for(var k=0;ok&&texts.length>k;k++)ok=it[texts[k]]===undefined||typeof it[texts[k]]==='string';
var n=ok&&it.click!==undefined?it.click:0;
ok=ok&&(it.type===undefined||(!!it.type&&typeof it.type==='object'))&&typeof it.name==='string'&&typeof it.introduction==='string'&&!!it.img&&typeof n==='number'&&Number.isSafeInteger(n);
var src=ok?picture(base+it.img):null;if(!src)break;items.push({name:it.name,intro:it.introduction,n:n,src:src});}
if(first&&(items.length===0||items[0].src!==first.img.src)){rows.removeChild(first.box);first=null;items=[];}
for(i=0;items.length>i;i++){var x=i===0&&first?first:row(items[i].src,i===0);
var col=el('div','lc',x.line);el('div','lt ln',col,items[i].name);el('div','lt lx',col,items[i].intro);
var foot=el('div','lk',col);el('div','lt',foot,items[i].n+'\u4eba\u770b\u8fc7');el('div','lt',el('div','lb',foot),'\u7acb\u5373\u5b66\u4e60');
if(x.box.getBoundingClientRect().bottom>=innerHeight)break;}
}).catch(function(){if(first&&first.box.parentNode===rows)rows.removeChild(first.box);});}`;

/** A text as a script's literal, safe inside the page's <script> element. */
const inScript = (text) => JSON.stringify(text).replace(/</g, '\\u003c');

/**
 * Writes the first frame into index.html (once), for the screen files found in the build and the
 * service it talks to (EXPO_PUBLIC_SERVICE_BASE, empty for its own origin).
 */
export function writeFirstFrame(dir, { serviceBase = '' } = {}) {
  const index = path.join(dir, 'index.html');
  let html = fs.readFileSync(index, 'utf8');
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const groups = {};
  for (const name of fs.existsSync(jsDir) ? fs.readdirSync(jsDir).sort() : []) {
    const m = /^(account|study|courses|personal)-[0-9a-f]+\.js$/.exec(name);
    if (m) groups[m[1]] = `/_expo/static/js/web/${name}`;
  }
  html = html
    .replace(/<style id="first-frame-style">[^<]*<\/style>\n?/, '')
    .replace(/<div id="first-frame"[^>]*><\/div><script>[^<]*<\/script>/, '');
  html = html.replace(
    '</head>',
    `<style id="first-frame-style">${FIRST_FRAME_STYLE}${LOGIN_FRAME_STYLE}${MINE_FRAME_STYLE}</style>\n</head>`,
  );
  html = html.replace(
    /<div id="root">/,
    `<div id="root"><div id="first-frame" aria-hidden="true"></div><script>${firstFrameScript(groups, serviceBase)}</script>`,
  );
  fs.writeFileSync(index, html);
  return groups;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir, flag, fontsDir] = process.argv.slice(2);
  if (!dir || !fs.existsSync(path.join(dir, 'index.html')) || (flag && flag !== '--fonts')) {
    console.error(
      'usage: node scripts/finish-web-build.mjs <build folder with index.html> [--fonts <folder>]',
    );
    process.exit(1);
  }
  const full = path.resolve(dir);
  if (fontsDir) declareFonts(full, path.resolve(fontsDir));
  const fonts = preloadFonts(full);
  writeFirstFrame(full, { serviceBase: process.env.EXPO_PUBLIC_SERVICE_BASE ?? '' });
  const written = precompress(full);
  console.log(
    `web build: ${fonts.length} fonts preloaded, ${written.length} compressed copies written`,
  );
}
