/*
 * Runs the operator tool's commands for files and members against one service, started before the
 * suites and stopped after them. File type detection is checked on in-memory samples first. The
 * file suite then gives commands real paths and compares listings of the uploads folder from
 * before and after. The last suite changes accounts with the tool and looks at the result through
 * the app's own calls, the log and the database. Log checks read the newest entry, so they rely on
 * the tests running one after another.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AdminError } from '../src/admin/options.ts';
import { detectMediaKind } from '../src/data/media-kinds.ts';
import { addMember, memberId, startService, runTool, type TestService } from './helpers.ts';
import { SAMPLES } from './media-samples.ts';

/**
 * Assigned in the hook below, so it can be read inside hooks, tests and the functions they call,
 * but not while the suites are being declared.
 */
let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.stop());

const run = (command: string, args: string[] = [], opts: Record<string, unknown> = {}) =>
  runTool(svc, command, args, opts);

describe('media kinds by their first bytes', () => {
  const cases: [string, string | null][] = [
    ['png', 'picture .png'],
    ['jpeg', 'picture .jpg'],
    ['gif', 'picture .gif'],
    ['webp', 'picture .webp'],
    ['mp3id3', 'audio .mp3'],
    ['mp3frame', 'audio .mp3'],
    ['m4a', 'audio .m4a'],
    ['ogg', 'audio .ogg'],
    ['wav', 'audio .wav'],
    ['text', null],
    ['svg', null],
    ['html', null],
    ['riffOther', null],
    ['badFrame', null],
  ];
  test('each kind is told, and what is none of them is refused', () => {
    for (const [name, want] of cases) {
      const found = detectMediaKind(SAMPLES[name]);
      // A null result passes through `&&` untouched, so a refused sample compares as null, while a
      // PNG becomes 'picture .png'.
      assert.equal(found && `${found.kind} ${found.ext}`, want, name);
    }
    assert.equal(detectMediaKind(Buffer.alloc(0)), null);
  });
});

describe('operator tool: file arguments', () => {
  let dir: string;
  // Sorted so that two snapshots can be compared directly. The folder may not exist until a first
  // file is stored, which counts as empty.
  const uploads = () => {
    const folder = path.join(svc.dataDir, 'media', 'uploads');
    return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
  };
  // Name and content are chosen separately, so a test can make them disagree.
  const file = (name: string, sample: string) => {
    const p = path.join(dir, name);
    fs.writeFileSync(p, SAMPLES[sample]);
    return p;
  };
  before(() => {
    // Lies in the data folder but outside media/uploads, so the source files written here never
    // show up in uploads().
    dir = fs.mkdtempSync(path.join(svc.dataDir, 'files-'));
  });

  test('a file is stored under the extension of what it is, whatever its name', async () => {
    // Both files carry a misleading name: JPEG bytes as cover.png must be stored as .jpg, and M4A
    // bytes as poem.mp3 must be stored as .m4a.
    const jpeg = file('cover.png', 'jpeg');
    const course = await run('course-add', [], {
      name: '静夜思',
      source: '音频',
      category: '儿歌童谣',
      introduction: '李白',
      img: jpeg,
      audio: file('poem.mp3', 'm4a'),
    });
    const row = await svc.db
      .selectFrom('products')
      .select(['img', 'audio'])
      .where('id', '=', course.id)
      .executeTakeFirstOrThrow();
    assert.match(row.img!, /^media\/uploads\/[0-9a-f]+\.jpg$/);
    assert.match(row.audio!, /^media\/uploads\/[0-9a-f]+\.m4a$/);
    // The column holds a path relative to the data folder. The copy must have the sample's bytes
    // unchanged.
    const stored = fs.readFileSync(path.join(svc.dataDir, row.img!));
    assert.deepEqual(stored, SAMPLES.jpeg);
  });

  // Options come from functions because this table is evaluated while tests are declared, when
  // `dir` is still unset. Calling them inside the test puts the file writing after the before
  // hook.
  const refusals: [string, () => Record<string, unknown>, RegExp][] = [
    ['a text file named .png', () => ({ img: file('x.png', 'text') }), /not a PNG, JPEG/],
    ['an SVG picture', () => ({ img: file('x.svg', 'svg') }), /not a PNG, JPEG/],
    ['audio as a picture', () => ({ img: file('x.jpg', 'wav') }), /not a PNG, JPEG/],
    ['a picture as audio', () => ({ audio: file('x.mp3', 'png') }), /not a MP3, M4A/],
    [
      'an empty file',
      () => ({ img: (fs.writeFileSync(path.join(dir, 'e'), ''), path.join(dir, 'e')) }),
      /empty/,
    ],
    [
      'a symbolic link to a picture',
      () => {
        const link = path.join(dir, `link-${Date.now()}.png`);
        // The target is a valid PNG, so being a link is the one reason left for a refusal.
        fs.symlinkSync(file('real.png', 'png'), link);
        return { img: link };
      },
      /symbolic link/,
    ],
    ['a folder', () => ({ img: dir }), /not a regular file/],
    ['a device', () => ({ img: '/dev/zero' }), /not a regular file/],
    ['a missing file', () => ({ img: path.join(dir, 'none.png') }), /no such file/],
    [
      'a symbolic link as the text',
      () => {
        const link = path.join(dir, `text-${Date.now()}.txt`);
        // This option takes text rather than media, and a link must be refused there too.
        fs.symlinkSync('/etc/passwd', link);
        return { 'content-file': link };
      },
      /symbolic link/,
    ],
  ];
  for (const [label, opts, message] of refusals) {
    test(`refuses ${label}, copying nothing`, async () => {
      // Taken before the course is added. That command carries no files, so the comparison at the
      // end covers both commands.
      const stored = uploads();
      const course = await run('course-add', [], {
        name: '测试',
        source: '课文',
        category: '儿歌童谣',
        introduction: 'x',
      });
      // The course exists, so its id cannot be what is refused. The class check keeps an
      // unexpected error with a similar message from passing.
      await assert.rejects(run('course-edit', [course.id], opts()), (err: Error) => {
        assert.ok(err instanceof AdminError, String(err));
        assert.match(err.message, message);
        return true;
      });
      assert.deepEqual(uploads(), stored);
    });
  }

  test('a command that fails after its files were checked copies none of them', async () => {
    const stored = uploads();
    const img = file('good.png', 'png');
    const audio = file('good.ogg', 'ogg');
    // Both files are valid, so each command fails for another reason: an unknown or absent
    // category, an unknown id, or a category without a name. Copying ahead of those checks would
    // leave files that no row refers to.
    const failing: [string, string[], Record<string, unknown>][] = [
      [
        'course-add',
        [],
        { name: 'x', source: '音频', category: '无此类', introduction: 'x', img, audio },
      ],
      ['course-add', [], { name: 'x', source: '音频', introduction: 'x', img, audio }],
      ['course-edit', ['nosuchid'], { img, audio }],
      ['banner-edit', ['nosuchid'], { img }],
      ['category-edit', ['nosuchid'], { img }],
      ['category-add', [], { img }],
    ];
    for (const [command, args, opts] of failing) {
      // A string in second place is the failure message, not a pattern, so the folder comparison
      // that follows carries the point of this test.
      await assert.rejects(run(command, args, opts), command);
      assert.deepEqual(uploads(), stored, command);
    }
    // The same picture succeeds in a valid command, which shows that the file did not cause the
    // failures above. Exactly one file is added.
    const banner = await run('banner-add', [], { img });
    assert.equal(uploads().length, stored.length + 1);
    assert.ok(fs.existsSync(path.join(svc.dataDir, banner.img)));
  });
});

describe('operator tool: a member’s password and removal', () => {
  test('a new password works once given, the old one and every session end', async () => {
    const name = '13900000101';
    await addMember(svc, name, 'oldpass1');
    const token = await svc.login(name, 'oldpass1');
    const done = await run('member-password', [name]);
    // Ten characters from the letters and the digits 2 to 9, so 0 and 1 do not occur.
    assert.match(done.password, /^[a-zA-Z2-9]{10}$/);
    // This token was issued before the reset, so it shows that open sessions end along with the
    // old password.
    assert.equal((await svc.call('member/checked', {}, token)).code, -1);
    assert.notEqual((await svc.call('member/login', { name, password: 'oldpass1' })).code, 0);
    assert.ok(await svc.login(name, done.password));
    const [entry] = await run('log', [], { count: '1' });
    assert.deepEqual([entry.action, entry.by], ['member-password', '值班员小李']);
    assert.ok(!entry.detail.includes(done.password), 'the password is not logged');
    await assert.rejects(run('member-password', ['13999999999']), /no member/);
  });

  test('a removal follows the app’s own rules and is logged', async () => {
    // 13800000001 has a withdrawal under way: refused, nothing changed, nothing logged.
    const logged = (await run('log', [], { count: '1000' })).length;
    await assert.rejects(run('member-delete', ['13800000001']), /is not removed: .*提现/);
    assert.equal((await run('log', [], { count: '1000' })).length, logged);
    // The account must still accept a login after the refused removal.
    assert.ok(await svc.login('13800000001'));

    const name = '13900000102';
    await addMember(svc, name);
    // Looked up before the removal, because the row can no longer be found by this number
    // afterwards.
    const id = await memberId(svc, name);
    const token = await svc.login(name, 'secret1');
    assert.deepEqual(await run('member-delete', [name]), { id, number: name, removed: true });
    assert.equal((await svc.call('member/checked', {}, token)).code, -1);
    assert.notEqual((await svc.call('member/login', { name, password: 'secret1' })).code, 0);
    const row = await svc.db
      .selectFrom('members')
      .select(['name', 'password_hash'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The row is kept, but its name now starts with 'deleted:' and its hash is empty. That is why
    // the second removal below finds no member under the number.
    assert.deepEqual([row.name.startsWith('deleted:'), row.password_hash], [true, '']);
    const [entry] = await run('log', [], { count: '1' });
    assert.deepEqual([entry.action, entry.target], ['member-delete', id]);
    await assert.rejects(run('member-delete', [name]), /no member/);
  });
});
