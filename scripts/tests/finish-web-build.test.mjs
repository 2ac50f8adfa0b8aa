// The last build step: fonts preloaded from index.html, once, and compressed copies beside them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';

import { declareFonts, preloadFonts, writeFirstFrame } from '../finish-web-build.mjs';

test('each font of the build is preloaded once, in CORS mode, and nothing else', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-finish-'));
  try {
    fs.mkdirSync(path.join(dir, 'assets', 'fonts'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'assets', 'fonts', 'Icons.abc123.ttf'), 'font');
    fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), 'png');
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<html><head><title>t</title></head><body></body></html>',
    );
    assert.deepEqual(preloadFonts(dir), ['/assets/fonts/Icons.abc123.ttf']);
    preloadFonts(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const links = html.match(/<link [^>]*>/g) ?? [];
    assert.deepEqual(links, [
      '<link rel="preload" href="/assets/fonts/Icons.abc123.ttf" as="font" type="font/ttf" crossorigin>',
    ]);
    assert.ok(html.indexOf(links[0]) < html.indexOf('</head>'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the app fonts are copied under their content and declared once, a new build replacing the old', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-finish-'));
  try {
    const fonts = path.join(dir, 'src-fonts');
    const out = path.join(dir, 'dist');
    fs.mkdirSync(fonts);
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(fonts, 'MyIcons.ttf'), 'first');
    fs.writeFileSync(path.join(fonts, 'notes.txt'), 'not a font');
    fs.writeFileSync(path.join(out, 'index.html'), '<html><head></head><body></body></html>');
    const [first] = declareFonts(out, fonts);
    assert.match(first, /^\/assets\/fonts\/MyIcons\.[0-9a-f]{32}\.ttf$/);
    assert.equal(fs.readFileSync(path.join(out, first), 'utf8'), 'first');
    fs.writeFileSync(path.join(fonts, 'MyIcons.ttf'), 'second');
    const [second] = declareFonts(out, fonts);
    assert.notEqual(second, first);
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    assert.deepEqual(html.match(/@font-face[^}]*}/g), [
      `@font-face{font-family:"MyIcons";src:url(${second}) format("truetype");font-display:fallback}`,
    ]);
    assert.deepEqual(preloadFonts(out).includes(second), true);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** A page as the build finishes it: the first frame written into a bare index.html. */
function finishedPage() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-first-frame-'));
  try {
    const index = path.join(dir, 'index.html');
    fs.writeFileSync(index, '<html><head></head><body><div id="root"></div></body></html>');
    writeFirstFrame(dir);
    return fs.readFileSync(index, 'utf8');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The first frame's script as the build wrote it into the page.
const frameScript = (html) =>
  /<div id="first-frame"[^>]*><\/div><script>([^<]*)<\/script>/.exec(html)[1];

/** A stand-in of a page element: what the first frame's script sets on it, its children; shadow
 * trees only when `shadows` (the login picture is drawn only into one). */
function standIn(tag, shadows) {
  const e = {
    tag,
    children: [],
    textContent: '',
    attributes: {},
    style: {},
    appendChild(c) {
      this.children.push(c);
    },
    setAttribute(name, value) {
      this.attributes[name] = value;
    },
    attachShadow(init) {
      this.shadow = { ...standIn('#shadow', true), mode: init.mode };
      return this.shadow;
    },
  };
  if (!shadows) delete e.attachShadow;
  return e;
}

// The first frame's script, run on a stand-in of the page for each address.
function firstFrame(html, address, token, picture = null) {
  const script = frameScript(html);
  const el = (tag) => standIn(tag, false);
  const frame = el('div');
  const head = el('head');
  const url = new URL(address, 'http://app.test');
  const document = {
    head,
    createElement: el,
    getElementById: (id) => (id === 'first-frame' ? frame : null),
    querySelector: (selector) =>
      selector === 'meta[name="first-picture"]' && picture !== null ? { content: picture } : null,
  };
  const localStorage = { getItem: (k) => (k === 'token' ? token : null) };
  vm.runInNewContext(script, {
    location: url,
    URLSearchParams,
    document,
    localStorage,
    innerHeight: 1334,
  });
  const bar = frame.children[0];
  const img = frame.children.find((c) => c.tag === 'section' || c.tag === 'figure')?.children[0];
  if (picture !== null) return img ? { src: img.src, page: img.attributes['data-page'] } : null;
  return {
    title: bar ? bar.children[1].textContent : null,
    back: bar ? bar.children[0].tag === 'b' : false,
    preload: head.children.map((l) => `${l.rel} ${l.as} ${l.href}`),
  };
}

test('the first frame draws the title bar of the page the address shows and asks for its screens file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-first-frame-'));
  try {
    const js = path.join(dir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(js, { recursive: true });
    for (const f of [
      'index-1a.js',
      'study-2b.js',
      'courses-3c.js',
      'personal-4d.js',
      'account-5e.js',
    ])
      fs.writeFileSync(path.join(js, f), '');
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<html><head></head><body><div id="root"></div></body></html>',
    );
    writeFirstFrame(dir);
    writeFirstFrame(dir); // a second finish changes nothing
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.equal(html.match(/id="first-frame"/g).length, 1);
    assert.equal(html.match(/id="first-frame-style"/g).length, 1);
    const file = (g) => [`preload script /_expo/static/js/web/${g}`];
    const cases = [
      ['/', 'tok', '语文书苑', false, []],
      ['/', null, '语文书苑', false, []],
      ['/?tab=mine', 'tok', '个人中心', false, file('personal-4d.js')],
      ['/?tab=study', 'tok', '', false, file('study-2b.js')],
      ['/login', null, '登陆', false, []],
      ['/bookview?id=b1', 'tok', '课本课程详情', true, file('courses-3c.js')],
      ['/audioview?id=a1', 'tok', '音频课程详情', true, file('courses-3c.js')],
      ['/studyView?type=t1', 'tok', '', true, file('study-2b.js')],
      // A visitor is sent on to the login screen: no screens file for them.
      ['/bookview?id=b1', null, '课本课程详情', true, []],
      ['/ourcash', 'tok', null, false, file('personal-4d.js')],
      ['/register', null, null, false, file('account-5e.js')],
      ['/nowhere', 'tok', null, false, []],
    ];
    for (const [address, token, title, back, preload] of cases) {
      assert.deepEqual(firstFrame(html, address, token), { title, back, preload }, address);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the first frame draws the picture the page names: the first banner at home, a course its own', () => {
  const html = finishedPage();
  const banner = '/api/media/banners/1.png';
  const home = { src: banner, page: 'home' };
  const cases = [
    ['/', 'tok', banner, home],
    ['/room', 'tok', banner, home],
    ['/?tab=home', 'tok', banner, home],
    // A visitor is sent on to the login screen; the other tabs show no banner.
    ['/', null, banner, null],
    ['/?tab=mine', 'tok', banner, null],
    ['/?tab=study', 'tok', banner, null],
    ['/bookview?id=b1', 'tok', banner, { src: banner, page: 'course' }],
    ['/bookview?id=b1', null, banner, null],
    ['/audioview?id=a1', 'tok', banner, null],
    // A page naming no picture (no banner, or another service) draws none.
    ['/', 'tok', '', null],
  ];
  for (const [address, token, picture, drawn] of cases) {
    assert.deepEqual(firstFrame(html, address, token, picture), drawn, `${address} ${token}`);
  }
});

// The requests the first frame's script sends for an address, each as fetch was asked for it, and
// what it leaves for the app.
function earlyRequests(html, address, token, { fetchThrows = false } = {}) {
  const script = /<div id="first-frame"[^>]*><\/div><script>([^<]*)<\/script>/.exec(html)[1];
  const el = (tag) => ({
    tag,
    children: [],
    style: {},
    appendChild() {},
    insertBefore() {},
    removeChild() {},
    setAttribute() {},
  });
  const sent = [];
  const window = {};
  vm.runInNewContext(script, {
    window,
    location: new URL(address, 'http://app.test'),
    URLSearchParams,
    AbortController,
    Date,
    document: {
      head: el('head'),
      createElement: el,
      getElementById: () => el('div'),
      querySelector: () => null,
    },
    localStorage: { getItem: (k) => (k === 'token' ? token : null) },
    innerHeight: 1334,
    fetch: (url, init) => {
      if (fetchThrows) throw new Error('no fetch here');
      sent.push({ url, ...init, headers: { ...init.headers }, signal: undefined });
      return Promise.reject(new Error('offline'));
    },
  });
  const left = Array.from(window.__earlyRequests ?? [], (r) => [r.url, r.body, r.token]);
  return { sent: sent.map((r) => [r.url, r.body, r.headers.token]), left, init: sent[0] };
}

test('the first frame sends the first requests of the page its address opens, once, as the app sends them', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-first-frame-'));
  try {
    const index = path.join(dir, 'index.html');
    fs.writeFileSync(index, '<html><head></head><body><div id="root"></div></body></html>');
    writeFirstFrame(dir);
    const html = fs.readFileSync(index, 'utf8');
    const api = 'http://app.test/api/';
    const list = (source) => `{"source":"${source}","name":"","page":0,"count":10,"_type":null}`;
    const lists = [
      [`${api}product/page`, list('课文'), 'tok'],
      [`${api}product/page`, list('音频'), 'tok'],
    ];
    const cases = [
      ['/studyView', 'tok', lists],
      ['/studyView/', 'tok', lists],
      ['/studyView?tab=audio', 'tok', lists],
      // A list of one category, and a visitor (sent on to the login screen), are not asked ahead.
      ['/studyView?type=t1', 'tok', []],
      ['/studyView', null, []],
      ['/', 'tok', []],
      ['/', null, []],
      ['/?tab=mine', 'tok', []],
      ['/?tab=study', 'tok', []],
      ['/login', null, []],
      ['/bookview?id=b1', 'tok', []],
      ['/register', null, []],
    ];
    for (const [address, token, requests] of cases) {
      const { sent, left } = earlyRequests(html, address, token);
      assert.deepEqual(sent, requests, `${address} ${token}`);
      assert.deepEqual(left, requests, `${address} ${token}`);
    }
    const { init } = earlyRequests(html, '/studyView', 'tok');
    assert.deepEqual(init, {
      url: `${api}product/page`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', token: 'tok' },
      body: list('课文'),
      credentials: 'omit',
      signal: undefined,
    });
    // A browser that cannot send them still draws the first frame, and leaves nothing.
    assert.deepEqual(earlyRequests(html, '/studyView', 'tok', { fetchThrows: true }).left, []);

    // A build for another service asks that service.
    writeFirstFrame(dir, { serviceBase: 'https://api.example.com/v1' });
    const other = fs.readFileSync(index, 'utf8');
    assert.equal(other.match(/id="first-frame"/g).length, 1);
    assert.deepEqual(earlyRequests(other, '/studyView', 'tok').sent, [
      ['https://api.example.com/v1/product/page', list('课文'), 'tok'],
      ['https://api.example.com/v1/product/page', list('音频'), 'tok'],
    ]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// The first frame's script on a stand-in page with a body and shadow trees: what it draws over the
// whole window (the login screen's picture) and the personal centre's band, for an address and a
// stored login.
function drawnOver(html, address, { token = null, info = null } = {}) {
  const script = frameScript(html);
  const el = (tag) => standIn(tag, true);
  const frame = el('div');
  const body = el('body');
  const stored = { token, info };
  vm.runInNewContext(script, {
    location: new URL(address, 'http://app.test'),
    URLSearchParams,
    URL,
    JSON,
    document: {
      head: el('head'),
      body,
      createElement: el,
      getElementById: (id) => (id === 'first-frame' ? frame : null),
      querySelector: () => null,
    },
    localStorage: {
      getItem: (k) => {
        if (stored[k] instanceof Error) throw stored[k];
        return stored[k] ?? null;
      },
    },
    innerHeight: 1334,
  });
  const texts = (e) =>
    (e.textContent && e.tag !== 'style' ? [e.textContent] : []).concat(...e.children.map(texts));
  const over = body.children.find((c) => c.id === 'first-login');
  const band = frame.children.find((c) => c.tag === 'header');
  const avatar = band?.children[0];
  return {
    login: over
      ? {
          hidden: over.attributes['aria-hidden'],
          shadow: over.shadow?.mode,
          outside: over.children.length,
          texts: texts(over.shadow),
        }
      : null,
    avatar: avatar ? { src: avatar.src, page: avatar.attributes['data-page'] } : null,
    cards: frame.children.filter((c) => c.tag === 'article').length,
  };
}

test('the first frame draws the login screen over the window for the addresses that end on it', () => {
  const html = finishedPage();
  // Hidden from readers, and its texts out of the page's own text.
  const screen = {
    hidden: 'true',
    shadow: 'closed',
    outside: 0,
    texts: [
      '登陆',
      '您好',
      '欢迎来到青禾书院！',
      '立即注册',
      '请输入手机号码',
      '请输入密码',
      '忘记密码',
      '登陆',
    ],
  };
  const cases = [
    ['/login', null, screen],
    ['/login', 'tok', screen],
    ['/logout', 'tok', screen],
    // A visitor at the home page is sent on to the login screen.
    ['/', null, screen],
    ['/room', null, screen],
    ['/?tab=home', null, screen],
    // A member stays at home; the other tabs and pages are not drawn as the login screen.
    ['/', 'tok', null],
    ['/?tab=mine', null, null],
    ['/?tab=study', null, null],
    ['/bookview?id=b1', null, null],
    ['/register', null, null],
  ];
  for (const [address, token, login] of cases) {
    assert.deepEqual(drawnOver(html, address, { token }).login, login, `${address} ${token}`);
  }
});

test('the personal centre draws the stored avatar only from an http(s) address of a readable record', () => {
  const html = finishedPage();
  const info = (headimgurl) => JSON.stringify({ _id: 'm1', nickname: '林小禾', headimgurl });
  const avatar = (src) => ({ avatar: { src, page: 'mine' }, cards: 2 });
  const none = { avatar: null, cards: 0 };
  const own = 'http://app.test/api/media/avatars/m1.png';
  const cases = [
    [info(own), avatar(own)],
    [info('https://cdn.example.com/a.png'), avatar('https://cdn.example.com/a.png')],
    [info('/api/media/avatars/m1.png'), avatar(own)],
    [info('javascript:alert(1)'), none],
    [info('data:image/png;base64,AAAA'), none],
    [info(''), none],
    [info(42), none],
    [JSON.stringify({ _id: 'm1' }), none],
    ['{"headimgurl":', none],
    ['null', none],
    ['"http://app.test/a.png"', none],
    [null, none],
    [new Error('storage refused'), none],
  ];
  for (const [stored, drawn] of cases) {
    const { avatar: a, cards } = drawnOver(html, '/?tab=mine', { token: 'tok', info: stored });
    assert.deepEqual({ avatar: a, cards }, drawn, String(stored));
  }
  // Without a login, or on another tab, no band.
  const stored = info(own);
  assert.equal(drawnOver(html, '/?tab=mine', { info: stored }).avatar, null);
  assert.equal(drawnOver(html, '/', { token: 'tok', info: stored }).avatar, null);
});
