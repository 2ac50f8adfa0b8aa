import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { main } from '../src/admin/main.ts';
import { AdminError, UsageError } from '../src/admin/options.ts';
import { balanceFen, startService, runTool, type TestService } from './helpers.ts';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.stop());

// Each command as the tool runs it, against the service's own database.
const run = (command: string, args: string[] = [], opts: Record<string, unknown> = {}) =>
  runTool(svc, command, args, opts);

describe('operator tool: withdrawals', () => {
  test('a refusal gives the amount back once, and the member no longer sees the request', async () => {
    const token = await svc.login('13800000001');
    const [pending] = await run('withdrawals');
    assert.equal(pending.number, '13800000001');
    assert.equal(pending.amount, 150.5);
    const before = await balanceFen(svc, '13800000001');
    const listed = async () => (await svc.call('cash/page', { count: 20 }, token)).data.length;
    const countBefore = await listed();

    // Two operators at once: one refusal wins, the other is told it is no longer pending.
    const outcomes = await Promise.allSettled([
      run('withdrawal-refused', [pending.id]),
      run('withdrawal-refused', [pending.id]),
    ]);
    assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1);
    const lost = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    assert.ok(lost.reason instanceof AdminError);
    assert.match(lost.reason.message, /not pending/);
    assert.equal(await balanceFen(svc, '13800000001'), before + 15050);

    assert.equal(await listed(), countBefore - 1);
    const me = (await svc.call('member/checked', {}, token)).data;
    assert.equal(me.applynum, String(countBefore - 1));
    assert.deepEqual(await run('withdrawals'), []);
    const all = await run('withdrawals', [], { all: true });
    assert.equal(all.find((w: { id: string }) => w.id === pending.id).state, 'refused');
  });

  test('paying a request leaves the balance and shows it paid in the app', async () => {
    const token = await svc.login('13800000001');
    const added = await svc.call('cash/add', { price: 100 }, token);
    assert.equal(added.code, 0, added.message);
    const [pending] = await run('withdrawals');
    const before = await balanceFen(svc, '13800000001');
    assert.equal((await run('withdrawal-paid', [pending.id])).state, 'paid');
    assert.equal(await balanceFen(svc, '13800000001'), before);
    const [entry] = (await svc.call('cash/page', { count: 20 }, token)).data;
    assert.equal(entry.status, 1);
    await assert.rejects(run('withdrawal-refused', [pending.id]), /not pending/);
    await assert.rejects(run('withdrawal-paid', ['nosuchid']), /no withdrawal/);
  });
});

describe('operator tool: catalogue and texts', () => {
  test('new and edited entries appear in what the app reads', async () => {
    const picture = path.join(svc.dataDir, 'cover.png');
    fs.copyFileSync(path.join(svc.dataDir, 'media', 'avatar.png'), picture);
    const category = await run('category-add', [], { name: '现代诗', img: picture });
    assert.match(category.img, /^media\/uploads\/[0-9a-f]+\.png$/);
    const course = await run('course-add', [], {
      name: '乡愁',
      source: '课文',
      category: '现代诗',
      introduction: '余光中的诗',
      content: '小时候，乡愁是一枚小小的邮票',
      img: category.img,
    });
    const inCategory = async () =>
      (await svc.call('product/page', { _type: category.id, count: 10 })).data;
    assert.deepEqual(
      (await inCategory()).map((c: { name: string }) => c.name),
      ['乡愁'],
    );
    await run('course-edit', [course.id], { name: '乡愁（节选）' });
    assert.equal((await inCategory())[0].name, '乡愁（节选）');
    const types = (await svc.call('type/all')).data;
    assert.equal(types[types.length - 1].name, '现代诗', 'added after the others');

    const banner = await run('banner-add', [], { img: category.img, url: 'https://example.com/' });
    const banners = (await svc.call('picture/page', { name: '轮播图' })).data;
    assert.deepEqual(banners[banners.length - 1], {
      _id: banner.id,
      name: '轮播图',
      img: category.img,
      url: 'https://example.com/',
    });

    await run('notice-add', [], { name: '寒假通知', value: '寒假期间照常上课。' });
    const notices = (await svc.call('config/all', { type: '公告' })).data;
    assert.ok(notices.some((n: { name: string }) => n.name === '寒假通知'));
    const help = await run('help-add', [], { name: '如何续费？', value: '在会员中心续费。' });
    await run('help-edit', [help.id], { value: '在“我的”页面点击“续费会员”。' });
    const item = (await svc.call('config/getone', { name: '如何续费？' })).data;
    assert.equal(item.value, '在“我的”页面点击“续费会员”。');
  });

  test('a plan added or repriced is what WeChat Pay charges', async () => {
    const token = await svc.login('13800000002');
    const plan = await run('plan-add', [], { name: '季度会员', price: '88', days: '90' });
    assert.deepEqual([plan.price, plan.days], ['88', 90]);
    const pay = (price: string) => svc.call('weixin/pay', { body: '季度会员', price }, token);
    assert.equal((await pay('88')).code, 0);
    await run('plan-edit', [plan.id], { price: '66.5' });
    assert.equal((await pay('88')).code, 1);
    assert.equal((await pay('66.5')).code, 0);
    const plans = (await svc.call('config/page', { type: '会员配置' })).data;
    assert.equal(plans[plans.length - 1].value, '66.5');
  });

  const refusals: [string, string, string[], Record<string, unknown>, RegExp][] = [
    ['a zero price', 'plan-add', [], { name: '零元', price: '0', days: '30' }, /positive/],
    ['fractions of a fen', 'plan-add', [], { name: 'x', price: '1.234', days: '30' }, /yuan/],
    ['no days', 'plan-add', [], { name: 'x', price: '10', days: '0' }, /at least 1/],
    ['a plan name in use', 'plan-add', [], { name: '月度会员', price: '9', days: '9' }, /exists/],
    ['a value for a plan', 'plan-add', [], { name: 'x', value: '9' }, /--price/],
    [
      'an unknown category',
      'course-add',
      [],
      { name: 'x', source: '课文', category: '无', introduction: 'x' },
      /no category/,
    ],
    ['an unknown kind', 'course-add', [], { name: 'x', source: '视频' }, /--source/],
    [
      'an audio course without audio',
      'course-add',
      [],
      { name: 'x', source: '音频', category: '儿歌童谣', introduction: 'x' },
      /--audio/,
    ],
    ['an edit without changes', 'notice-edit', ['x'], {}, /nothing to change/],
    ['an empty name', 'category-add', [], { name: ' ', img: 'media/avatar.png' }, /empty/],
    [
      'a path out of the media folder',
      'banner-add',
      [],
      { img: 'media/../../../etc/passwd' },
      /not in the media folder/,
    ],
    ['a file that is no picture', 'banner-add', [], { img: '/etc/passwd' }, /not a PNG, JPEG/],
    ['an unknown course', 'course-edit', ['nosuchid'], { name: 'x' }, /no course/],
    ['an unknown command', 'drop-everything', [], {}, /unknown command/],
  ];
  for (const [label, command, args, opts, message] of refusals) {
    test(`refuses ${label}`, async () => {
      const logged = (await run('log', [], { count: '1000' })).length;
      await assert.rejects(run(command, args, opts), (err: Error) => {
        assert.ok(err instanceof AdminError || err instanceof UsageError, String(err));
        assert.match(err.message, message);
        return true;
      });
      assert.equal((await run('log', [], { count: '1000' })).length, logged, 'nothing logged');
    });
  }
});

describe('operator tool: members and the log', () => {
  test('a member is looked up by number', async () => {
    const found = await run('member', ['13800000001']);
    assert.equal(found.nickname, '林小禾');
    assert.equal(found.invite, 'QHLINXH');
    assert.equal(found.member, true);
    assert.equal(found.downline, 3);
    assert.deepEqual(found.partners, ['13800000002 王小明', '13800000003 陈思雨']);
    await assert.rejects(run('member', ['13999999999']), /no member/);
  });

  test('franchise applications are listed with the member who sent them', async () => {
    const token = await svc.login('13800000002');
    const sent = await svc.call(
      'join/add',
      { name: '周老师', phone: '021-5555', area: '上海' },
      token,
    );
    assert.equal(sent.code, 0, sent.message);
    const [latest] = await run('joins');
    assert.deepEqual(
      [latest.name, latest.phone, latest.area, latest.member],
      ['周老师', '021-5555', '上海', '13800000002'],
    );
  });

  test('every change is logged with who ran it', async () => {
    const notice = await run('notice-add', [], { name: '日志测试', value: '内容' });
    const [latest] = await run('log', [], { count: '1' });
    assert.equal(latest.by, '值班员小李');
    assert.equal(latest.action, 'notice-add');
    assert.equal(latest.target, notice.id);
  });

  test('the command line answers usage errors with code 2 and runs changes under --by', async () => {
    const env = {
      DATA_DIR: svc.dataDir,
      DATABASE_URL: svc.services.settings.databaseUrl,
    };
    const quiet = <T>(fn: () => Promise<T>) => {
      const { log, error } = console;
      console.log = console.error = () => {};
      return fn().finally(() => Object.assign(console, { log, error }));
    };
    assert.equal(await quiet(() => main(['withdrawals', '--no-such-option'], env)), 2);
    assert.equal(await quiet(() => main(['member'], env)), 2);
    assert.equal(await quiet(() => main(['member', '13999999999'], env)), 1);
    assert.equal(
      await quiet(() =>
        main(['notice-add', '--name', '开学', '--value', '九月一日', '--by', '王主任'], env),
      ),
      0,
    );
    const [latest] = await run('log', [], { count: '1' });
    assert.deepEqual([latest.by, latest.action], ['王主任', 'notice-add']);
  });
});
