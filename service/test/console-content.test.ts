/*
 * Drives the console's content routes on one running service and checks the outcome from several
 * sides: the reply, the newest admin_log row, and what the app's own calls return afterwards. The
 * service, the client and the two signed-in operators are set up once and shared, so rows written
 * by one test are still there for the next. For that reason the checks compare counts from before
 * and after, or look for an id just made, instead of expecting fixed totals. Uploads build their
 * own multipart request, and the paths they return feed the course and list tests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startService, type TestService } from './helpers.ts';
import { consoleClient, lastLog, type Operator } from './console-helpers.ts';
import { SAMPLES } from './media-samples.ts';

// The console's content pages: courses with their uploads and preview, and the short lists.
// Development operators: admin 管理员, editor 内容编辑, finance 财务.

let svc: TestService;
let c: ReturnType<typeof consoleClient>;
let editor: Operator;
let finance: Operator;

// The order is fixed: the client wraps the running service, and signing in goes through the
// client.
before(async () => {
  svc = await startService();
  c = consoleClient(svc);
  editor = await c.signIn('editor');
  finance = await c.signIn('finance');
});
after(() => svc.stop());

/**
 * Exists beside the console client because that one sends JSON bodies only. A null operator leaves
 * out both the session cookie and the token. The reply is parsed as JSON whatever its status, so
 * refusals must carry a JSON body too.
 */
async function upload(as: Operator | null, kind: string, body: Buffer, name = 'f.bin') {
  // slice(2) drops the leading "0." of the random fraction, so 0.5, written "0.8" in base 16, adds
  // just "8". The random tail keeps the boundary from turning up inside the file's bytes.
  const boundary = '----qinghe' + Math.random().toString(16).slice(2);
  // Joined as buffers, not as a string, since decoding the file as text would alter its binary
  // bytes. The empty line ends the part's headers, and the two dashes after the last boundary
  // close the body.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\n`,
    ),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const headers: Record<string, string> = {
    'content-type': `multipart/form-data; boundary=${boundary}`,
  };
  if (as) {
    headers.cookie = `qh_console=${as.cookie}`;
    headers['x-csrf-token'] = as.csrf;
  }
  const res = await svc.app.inject({
    method: 'POST',
    url: `/console-api/media?kind=${kind}`,
    headers,
    payload,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) };
}

/**
 * The count may be typed as a number, string or bigint depending on the database driver; Number
 * makes two counts comparable with a strict equal.
 */
const logCount = async () =>
  Number(
    (
      await svc.db
        .selectFrom('admin_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * The folder may not exist until something has been stored, and that counts as zero files.
 */
const uploads = () => {
  const folder = path.join(svc.dataDir, 'media', 'uploads');
  return fs.existsSync(folder) ? fs.readdirSync(folder).length : 0;
};

describe('console: uploads', () => {
  test('a picture and an audio file are stored under fresh names by what their bytes are', async () => {
    // The given name tries to climb out of the folder and claims .png, while the bytes are a JPEG.
    // The stored path must show neither: a hex name, and .jpg taken from the content.
    const picture = await upload(editor, 'picture', SAMPLES.jpeg, '../../etc/cover.png');
    assert.equal(picture.status, 200, JSON.stringify(picture.body));
    assert.match(picture.body.path, /^media\/uploads\/[0-9a-f]+\.jpg$/);
    assert.equal(picture.body.type, 'image/jpeg');
    // The returned path is relative to the data directory, and the stored bytes must equal the
    // sent ones exactly.
    assert.deepEqual(fs.readFileSync(path.join(svc.dataDir, picture.body.path)), SAMPLES.jpeg);
    // Read before the audio upload below, because lastLog sees only the newest row.
    const entry = await lastLog(svc);
    assert.deepEqual(
      [entry.actor, entry.action, entry.target],
      ['editor', 'media-upload', picture.body.path],
    );
    const audio = await upload(editor, 'audio', SAMPLES.mp3id3, 'song.mp3');
    assert.equal(audio.status, 200);
    assert.match(audio.body.path, /\.mp3$/);
  });

  // The second column is a marker, not an operator: 'none' means the editor and null means
  // finance, unlike upload, where null means no session. Markers are needed because this table is
  // built while the tests are being registered, before the before hook has signed anyone in. The
  // oversized picture is a real PNG followed by 10 × 1024 × 1024 zero bytes, so it exceeds 10 MB
  // by the length of the sample and cannot be refused for its type.
  const refusals: [string, Operator | null | 'none', string, Buffer, number, RegExp][] = [
    ['text as a picture', 'none', 'picture', SAMPLES.text, 400, /不是PNG/],
    ['an SVG picture', 'none', 'picture', SAMPLES.svg, 400, /不是PNG/],
    ['a picture as audio', 'none', 'audio', SAMPLES.png, 400, /不是MP3/],
    ['an empty file', 'none', 'picture', Buffer.alloc(0), 400, /空/],
    [
      'a picture over 10 MB',
      'none',
      'picture',
      Buffer.concat([SAMPLES.png, Buffer.alloc(10 * 1024 * 1024)]),
      413,
      /10 MB/,
    ],
    ['a finance operator', null, 'picture', SAMPLES.png, 403, /无权/],
  ];
  for (const [label, who, kind, body, status, message] of refusals) {
    test(`refuses ${label}, storing nothing and logging nothing`, async () => {
      // Both counts are taken just before the request, since earlier tests have already stored
      // files and written log rows.
      const [files, logged] = [uploads(), await logCount()];
      const r = await upload(who === 'none' ? editor : finance, kind, body);
      assert.equal(r.status, status, JSON.stringify(r.body));
      assert.match(r.body.error.message, message);
      // The field is checked for the 400 replies only; the 413 and 403 cases are told by status
      // and message.
      if (status === 400) assert.equal(r.body.error.field, 'file');
      assert.equal(uploads(), files);
      assert.equal(await logCount(), logged);
    });
  }
  // No session gives 401, whereas a signed-in operator without the right gets 403 in the table
  // above.
  test('refuses an upload without a session', async () => {
    assert.equal((await upload(null, 'picture', SAMPLES.png)).status, 401);
  });
});

describe('console: courses', () => {
  test('a course made with its picture and audio is in the app’s course list, and edits show there', async () => {
    const img = (await upload(editor, 'picture', SAMPLES.png)).body.path;
    const audio = (await upload(editor, 'audio', SAMPLES.ogg)).body.path;
    // A course needs the id of an existing category, so one is taken from the list.
    const categories = (await c.get('lists/category', editor)).body.items;
    const made = await c.post('courses', editor, {
      name: '春晓',
      source: '音频',
      categoryId: categories[0].id,
      introduction: '孟浩然',
      content: '#春晓\n|春眠不觉晓',
      img,
      audio,
    });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    const entry = await lastLog(svc);
    assert.deepEqual(
      [entry.actor, entry.action, entry.target],
      ['editor', 'course-add', made.body.id],
    );
    // The log holds the length of the content instead of its text.
    assert.match(entry.detail, /"content":"\d+ characters"/);

    // The name filter and the large count keep the new course from falling off the page the app
    // returns.
    const listed = (await svc.call('product/page', { source: '音频', name: '春晓', count: 100 }))
      .data;
    const mine = listed.find((p: { _id: string }) => p._id === made.body.id);
    // With the optional chaining a course that is not listed fails as a readable mismatch instead
    // of a TypeError.
    assert.deepEqual([mine?.img, mine?.audio, mine?.introduction], [img, audio, '孟浩然']);

    // Only the name is sent. The audio must survive, which shows that an edit leaves the fields it
    // does not mention as they were.
    const edited = await c.post(`courses/${made.body.id}`, editor, { name: '春晓（诵读）' });
    assert.equal(edited.body.name, '春晓（诵读）');
    assert.equal(edited.body.audio, audio);
    // The searched word occurs only in the new name, so a hit proves the edit has reached the
    // app's search.
    const again = (await svc.call('product/page', { source: '音频', name: '诵读', count: 10 }))
      .data;
    assert.ok(again.some((p: { _id: string }) => p._id === made.body.id));
  });

  test('refusals name their field and change nothing', async () => {
    const categories = (await c.get('lists/category', editor)).body.items;
    // Each case below spreads this body and changes one field. As a 课文 course it needs no audio;
    // switching the source to 音频 is what makes the missing audio an error.
    const base = { name: '新课', source: '课文', categoryId: categories[0].id };
    const cases: [string, Record<string, unknown>, string][] = [
      ['an audio course without audio', { ...base, source: '音频' }, 'audio'],
      ['an unknown category', { ...base, categoryId: 'nosuch' }, 'categoryId'],
      ['a picture not in the store', { ...base, img: 'media/uploads/nosuch.png' }, 'img'],
      ['a path out of the store', { ...base, img: 'media/../../secrets.json' }, 'img'],
      ['an empty name', { ...base, name: '  ' }, 'name'],
      ['a kind there is not', { ...base, source: '视频' }, 'source'],
    ];
    // The label goes into each assertion because the cases share one test and would otherwise fail
    // without saying which one.
    for (const [label, body, field] of cases) {
      const logged = await logCount();
      const r = await c.post('courses', editor, body);
      assert.equal(r.status, 400, label);
      assert.equal(r.body.error.field, field, label);
      assert.equal(await logCount(), logged, label);
    }
    // An unknown course id is a 404, not a field error.
    const missing = await c.post('courses/nosuch', editor, { name: 'x' });
    assert.equal(missing.status, 404);
  });

  test('the list searches, filters, sorts and pages on the service', async () => {
    // More than three courses are required because two full pages of two are compared with the
    // first four below.
    const all = (await c.get('courses?size=100&source=课文', editor)).body;
    assert.ok(all.total > 3 && all.items.every((i: { source: string }) => i.source === '课文'));
    const first = (await c.get('courses?size=2&source=课文', editor)).body;
    const second = (await c.get('courses?size=2&page=2&source=课文', editor)).body;
    // Page one and page two together must equal the first four of the long list. This holds only
    // if the default order is the same on each request, with no course repeated or skipped at the
    // page edge.
    assert.deepEqual(
      [...first.items, ...second.items].map((i: { id: string }) => i.id),
      all.items.slice(0, 4).map((i: { id: string }) => i.id),
    );
    // The total counts the matches of the filter, not the two rows on the page.
    assert.equal(first.total, all.total);
    const byClicks = (await c.get('courses?size=100&sort=click&order=desc', editor)).body.items;
    const clicks = byClicks.map((i: { click: number }) => i.click);
    // The array is copied before sorting; sort works in place, and without the copy the list would
    // be compared with itself.
    assert.deepEqual(
      clicks,
      [...clicks].sort((a, b) => b - a),
    );
    // Taken from a listed course, so at least one course is known to match the category filter.
    const category = all.items[0].categoryId;
    const inCategory = (await c.get(`courses?size=100&category=${category}`, editor)).body.items;
    assert.ok(inCategory.every((i: { categoryId: string }) => i.categoryId === category));
    const named = (await c.get(`courses?q=${encodeURIComponent('春')}`, editor)).body.items;
    // The length check is needed because every is true for an empty list.
    assert.ok(named.length > 0 && named.every((i: { name: string }) => i.name.includes('春')));
    // A sort key the service does not know is refused instead of being ignored.
    assert.equal((await c.get('courses?sort=evil', editor)).status, 400);
    assert.equal((await c.get('courses', finance)).status, 403);
  });

  test('the preview is the page members read at product/getonebybook', async () => {
    const course = (await c.get('courses?size=1&source=课文', editor)).body.items[0];
    // The course is fetched by its id to get the content and the click count that the preview must
    // be given.
    const full = (await c.get(`courses/${course.id}`, editor)).body;
    // The two pages are compared character by character, so the preview gets the course's own
    // values, including the click count. A missing picture is sent as an empty string.
    const preview = await c.post('courses-preview', editor, {
      name: full.name,
      categoryId: full.categoryId,
      content: full.content,
      click: full.click,
      img: full.img ?? '',
    });
    assert.equal(preview.status, 200);
    // A member reads it.
    const token = await svc.login('13800000001');
    // Requested directly because the reply is compared as raw text. The member's token travels in
    // a header named token, not in a cookie.
    const res = await svc.app.inject({
      method: 'GET',
      url: `/api/product/getonebybook?_id=${course.id}`,
      headers: { token },
    });
    assert.equal(preview.body.html, res.body);
    // Content alone is enough for a preview, and markup typed into it must not come out as a
    // working script tag.
    const escaped = await c.post('courses-preview', editor, {
      content: '<script>alert(1)</script>',
    });
    assert.ok(!escaped.body.html.includes('<script>alert'));
  });
});

describe('console: categories, banners, notices, help and plans', () => {
  test('a plan’s price is exact yuan, and is what WeChat Pay charges', async () => {
    // Prices travel as decimal strings, which keeps 88.8 exact; days is a plain number.
    const made = await c.post('lists/plan', editor, { name: '季卡', price: '88.8', days: 90 });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    assert.deepEqual([made.body.price, made.body.days], ['88.8', 90]);
    const edited = await c.post(`lists/plan/${made.body.id}`, editor, { price: '0.1' });
    assert.equal(edited.body.price, '0.1');
    // The app reads plans as config rows whose value is the price, so the edited price must appear
    // there unchanged.
    const plans = (await svc.call('config/page', { type: '会员配置' })).data;
    assert.equal(plans.find((p: { id: string }) => p.id === made.body.id).value, '0.1');
    const token = await svc.login('13800000002');
    // The app names the plan and its price when paying; code 0 shows that the edited price is the
    // one accepted.
    assert.equal((await svc.call('weixin/pay', { body: '季卡', price: '0.1' }, token)).code, 0);

    // In turn: zero, three decimals, a negative, an exponent, a leading zero, eight digits, zero
    // with decimals, and a leading space. Number() would read each of these, so the check has to
    // be on the written form.
    for (const price of ['0', '1.234', '-1', '1e3', '01', '12345678', '0.00', ' 5']) {
      const r = await c.post(`lists/plan/${made.body.id}`, editor, { price });
      assert.equal(r.status, 400, price);
      assert.equal(r.body.error.field, 'price', price);
    }
    // The price and days are valid here, so the refusal can only come from the name, which the
    // plan made above already uses.
    const same = await c.post('lists/plan', editor, { name: '季卡', price: '1', days: 1 });
    assert.deepEqual([same.status, same.body.error.field], [400, 'name']);
  });

  test('each list is made, edited, ordered and removed as the app shows it, every change logged', async () => {
    const img = (await upload(editor, 'picture', SAMPLES.webp)).body.path;
    // Each kind has its own set of fields; a banner, for example, has no name. The category and
    // the banner share one uploaded picture.
    const bodies = {
      category: { name: '寓言', img },
      banner: { img, url: 'https://example.com/a' },
      notice: { name: '停课通知', value: '周五停课' },
      help: { name: '怎么续费', value: '在我的页面' },
    };
    // Starts empty despite its type. The loop below fills in each kind, and the steps after it
    // rely on that.
    const made = {} as Record<keyof typeof bodies, { body: { id: string } }>;
    for (const [kind, body] of Object.entries(bodies) as [keyof typeof bodies, object][]) {
      const r = await c.post(`lists/${kind}`, editor, body);
      assert.equal(r.status, 200, `${kind} ${JSON.stringify(r.body)}`);
      // Read inside the loop, as the next kind's row would take its place as the newest.
      const entry = await lastLog(svc);
      assert.deepEqual([entry.action, entry.target], [`${kind}-add`, r.body.id]);
      made[kind] = r;
    }
    const types = (await svc.call('type/all', {})).data;
    assert.ok(types.some((t: { name: string }) => t.name === '寓言'));
    const notices = (await svc.call('config/all', { type: '公告' })).data;
    assert.ok(notices.some((n: { name: string }) => n.name === '停课通知'));

    // Order: the new notice first.
    const list = (await c.get('lists/notice', editor)).body.items.map((i: { id: string }) => i.id);
    // The new id goes first and is filtered out of the rest, so the order names each notice
    // exactly once.
    const order = [made.notice.body.id, ...list.filter((id: string) => id !== made.notice.body.id)];
    const ordered = await c.post('lists/notice/order', editor, { ids: order });
    assert.equal(ordered.status, 200);
    assert.equal((await lastLog(svc)).action, 'notice-order');
    assert.equal((await svc.call('config/all', { type: '公告' })).data[0].name, '停课通知');
    // Without its first id the list no longer names the new notice, as if it came from a page
    // loaded before that notice was added. The service answers 409 for such a list.
    const stale = await c.post('lists/notice/order', editor, { ids: order.slice(1) });
    assert.equal(stale.status, 409);

    // A category with courses stays; an empty one goes.
    const used = (await c.get('lists/category', editor)).body.items[0];
    const refused = await c.post(`lists/category/${used.id}/remove`, editor);
    assert.equal(refused.status, 400);
    // Removes what the first loop made, so the lists end without this test's entries.
    for (const kind of ['category', 'banner', 'notice', 'help'] as const) {
      const r = await c.post(`lists/${kind}/${made[kind].body.id}/remove`, editor);
      assert.equal(r.status, 200, kind);
      const entry = await lastLog(svc);
      assert.deepEqual(
        [entry.action, entry.target, entry.actor],
        [`${kind}-remove`, made[kind].body.id, 'editor'],
      );
    }
    assert.ok(
      !(await svc.call('type/all', {})).data.some((t: { name: string }) => t.name === '寓言'),
    );
    // The help entry went in the loop above, so a second removal finds nothing.
    assert.equal((await c.post(`lists/help/${made.help.body.id}/remove`, editor)).status, 404);
  });

  test('a field of another kind and the finance desk are refused', async () => {
    // The name and value make a valid notice; the price, a plan's field, is refused by name
    // instead of being dropped.
    const r = await c.post('lists/notice', editor, { name: 'x', value: 'y', price: '1' });
    assert.deepEqual([r.status, r.body.error.field], [400, 'price']);
    assert.equal((await c.post('lists/notice', finance, { name: 'x', value: 'y' })).status, 403);
    assert.equal((await c.get('lists/notice', finance)).status, 403);
    // Shows that the 403 above depends on the role, since the same list opens for the admin.
    const admin = await c.signIn('admin');
    assert.equal((await c.get('lists/notice', admin)).status, 200);
  });
});
