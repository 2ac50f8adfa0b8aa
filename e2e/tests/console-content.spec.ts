/*
 * Edits courses, plans, members and franchise applications in the operators' console, then checks
 * the result in the console, through the app's API or on its pages. Each test signs in as the
 * operator role it needs, since the role decides which pages open. Courses and applications get a
 * name or area built from the clock, and the password reset uses a freshly registered phone, so
 * later lookups can find the test's own record. The upload test feeds the browser files held in
 * memory, a small picture and a generated tone.
 */
import { expect, test } from '@playwright/test';
import { api, DEMO, login, loginAs, registerPupil } from '../support/app';
import { consoleSignIn, expectNoSeriousViolations, OPERATORS } from '../support/console';

// A content editor at work in the console, and what the app then shows.

// The smallest files of each kind that a browser takes as they are.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Builds a mono 8-bit PCM file: a 44-byte header, then one byte for each sample. wav(2) has 16000
 * samples, so the buffer is 16044 bytes and the RIFF size is 16036, which leaves out the first 8
 * bytes. The header's sizes must agree with the data, because a player derives the duration from
 * them.
 */
function wav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const b = Buffer.alloc(44 + samples);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + samples, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second equal the sample rate only because a frame is one byte; more channels or bits
  // would change this field and the block size at offset 32.
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(samples, 40);
  // Silence in unsigned 8-bit audio is 128, so the wave runs from 68 to 188 and stays within a
  // byte.
  for (let i = 0; i < samples; i++) b[44 + i] = 128 + Math.round(60 * Math.sin(i / 4));
  return b;
}

test.use({ viewport: { width: 1280, height: 800 } });

test('a content editor adds a course with a picture and audio, and members find it in the app', async ({
  page,
}, testInfo) => {
  // The clock's last five digits set the name apart, which the exact one-result check on the
  // catalogue depends on.
  const name = `古诗新课${Date.now() % 100000}`;
  await consoleSignIn(page, OPERATORS.editor, 'courses');
  await expect(page.getByRole('heading', { name: '课程', level: 1 })).toBeVisible();
  await expectNoSeriousViolations(page, 'courses');
  await page.getByRole('button', { name: '新建课程' }).click();
  await expect(page.getByRole('heading', { name: '新建课程', level: 1 })).toBeVisible();

  // Nothing is sent before the form is filled in.
  await page.getByRole('button', { name: '保存' }).first().click();
  await expect(page.getByText('请填写课程名称')).toBeVisible();

  await page.getByLabel('课程名称').fill(name);
  await page.getByText('音频（收听）').click();
  await page.getByRole('combobox', { name: '分类' }).click();
  await page.locator('.ant-select-item-option').first().click();
  await page.getByLabel('简介').fill('春天的早晨，一首五言绝句。');
  // The line marked # must come out as the level 2 heading that the preview is checked for.
  await page.getByLabel('正文').fill('#春晓\n|春眠不觉晓，处处闻啼鸟。\n|夜来风雨声，花落知多少。');

  // A file that is no picture is refused in the page.
  await page.getByLabel('选择封面文件').setInputFiles({
    name: 'cover.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture at all'),
  });
  // The file's name and MIME type both claim PNG, so only its bytes can give it away. The pattern
  // accepts the list of formats with either kind of separator.
  await expect(
    page.getByText(/不是PNG、JPEG、GIF或WebP格式|不是PNG, JPEG, GIF or WebP/),
  ).toBeVisible();
  await page.getByLabel('选择封面文件').setInputFiles({
    name: 'cover.png',
    mimeType: 'image/png',
    buffer: PNG,
  });
  await expect(page.getByText('已上传：cover.png')).toBeVisible();
  await page.getByLabel('选择音频文件').setInputFiles({
    name: 'chunxiao.wav',
    mimeType: 'audio/wav',
    buffer: wav(2),
  });
  await expect(page.getByText('已上传：chunxiao.wav')).toBeVisible();
  const player = page.getByLabel('音频试听');
  await expect(player).toBeVisible();
  // Duration is NaN until the browser has read the metadata, and NaN fails the comparison, so the
  // poll goes on until the two-second file is loaded.
  await expect
    .poll(() => player.evaluate((a: HTMLAudioElement) => a.duration))
    .toBeGreaterThan(1.5);

  await page.getByRole('button', { name: '预览' }).click();
  // The preview is a document of its own inside an iframe, which locators on the page itself don't
  // reach into.
  const preview = page.frameLocator('iframe[title="课文预览"]');
  await expect(preview.getByRole('heading', { name: '春晓', level: 2 })).toBeVisible();
  await expect(preview.getByText('春眠不觉晓，处处闻啼鸟。')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('course-editor.png'), fullPage: true });
  await expectNoSeriousViolations(page, 'course editor');

  await page.getByRole('button', { name: '保存' }).first().click();
  await expect(page.getByText('课程已创建')).toBeVisible();
  await expect(page.getByRole('heading', { name: `编辑课程：${name}`, level: 1 })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('course-saved.png'), fullPage: true });

  // The list finds it, its filters in the address.
  await page.getByRole('button', { name: '返回列表' }).click();
  await page.getByLabel('搜索课程名称').fill(name);
  await page.getByLabel('搜索课程名称').press('Enter');
  await expect(page).toHaveURL(/q=/);
  await expect(page.getByRole('link', { name })).toBeVisible();
  // A reload drops what the page held in memory, so the course has to be found again from a fresh
  // load.
  await page.reload();
  await expect(page.getByRole('link', { name })).toBeVisible();

  // The app's catalogue has it, with its picture and audio.
  const found = await api<{ name: string; img: string; audio: string }[]>('product/page', {
    source: '音频',
    name,
    count: 10,
  });
  // Up to ten results are asked for, so a second course matching the name would show up here and
  // fail the check.
  expect(found.data.map((c) => c.name)).toEqual([name]);
  // The stored path has a hexadecimal name in place of cover.png and keeps the extension.
  expect(found.data[0].img).toMatch(/^media\/uploads\/[0-9a-f]+\.png$/);
  expect(found.data[0].audio).toMatch(/^media\/uploads\/[0-9a-f]+\.wav$/);

  await loginAs(page, DEMO.member);
  // Playwright runs this whenever the grade chooser is showing as it is about to act, so it has to
  // be registered before the steps that the chooser could block.
  await page.addLocatorHandler(page.getByText('选择年级'), async () => {
    await page.getByText('三年级', { exact: true }).click();
  });
  await page.goto('/studyView');
  await page.getByRole('tab', { name: '音频' }).click();
  const box = page.getByTestId('search-input').last();
  await box.fill(name);
  await box.press('Enter');
  await expect(page.getByText(name).last()).toBeVisible();
});

test('a plan’s price is edited in yuan, refused by its field when not exact, and is what the app shows', async ({
  page,
}) => {
  await consoleSignIn(page, OPERATORS.editor, 'plans');
  await expect(page.getByRole('heading', { name: '会员方案', level: 1 })).toBeVisible();
  await expectNoSeriousViolations(page, 'plans');
  const plans = (await api<{ name: string; value: string }[]>('config/page', { type: '会员配置' }))
    .data;
  const plan = plans[0];
  const row = page.getByRole('row').filter({ hasText: plan.name });
  await row.getByRole('button', { name: '编辑' }).click();
  const dialog = page.getByRole('dialog');
  const price = dialog.getByLabel('价格（元）');
  // Three decimals can't be a whole number of fen. The refusal leaves the dialog open, and the
  // same field is then filled again.
  await price.fill('12.345');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog.getByText('价格须为大于 0 的金额，最多两位小数')).toBeVisible();
  await price.fill('19.9');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(row).toContainText('¥19.9');
  const after = (await api<{ name: string; value: string }[]>('config/page', { type: '会员配置' }))
    .data;
  // The API gives the price as a string just as typed, 19.9 and not 19.90. Nothing here puts the
  // old price back.
  expect(after.find((p) => p.name === plan.name)?.value).toBe('19.9');
});

test('the finance desk is refused the content pages', async ({ page }) => {
  await consoleSignIn(page, OPERATORS.finance, 'courses');
  await expect(page.getByText('无权访问')).toBeVisible();
  // A count of zero would also hold on a page not yet drawn, so the refusal above is awaited
  // first.
  await expect(page.getByRole('menuitem', { name: '课程' })).toHaveCount(0);
});

test('a 管理员 finds a member by nickname, reads their page and gives a new password', async ({
  page,
}) => {
  await consoleSignIn(page, OPERATORS.admin, 'members');
  await page.getByLabel('搜索手机号或昵称').fill('王小明');
  await page.getByLabel('搜索手机号或昵称').press('Enter');
  await expect(page).toHaveURL(/q=/);
  await page.getByRole('link', { name: DEMO.nonMember }).click();
  await expect(page.getByRole('heading', { name: '会员：王小明', level: 1 })).toBeVisible();
  await expect(page.getByText('13800000001 林小禾')).toBeVisible();
  await expectNoSeriousViolations(page, 'member page');

  // A pupil of this run's own, so that the demo accounts keep their password.
  const phone = await registerPupil();
  await page.goto(`/console/members?q=${phone}`);
  await page.getByRole('link', { name: phone }).click();
  await page.getByRole('button', { name: '重置密码' }).click();
  // Without the exact match, this name would also fit the 重置密码 button that opened the dialog.
  await page.getByRole('button', { name: '重置', exact: true }).click();
  await expect(page.getByText('新密码只显示这一次')).toBeVisible();
  const password = (await page.locator('.ant-modal-body strong').textContent())?.trim() ?? '';
  // Ten letters or digits, with 0 and 1 left out. An empty text, the fallback above, fails here
  // before any login is tried.
  expect(password).toMatch(/^[a-zA-Z2-9]{10}$/);
  const login = await api('member/login', { name: phone, password });
  expect(login.code).toBe(0);
});

test('a content editor marks a franchise application contacted', async ({ page }) => {
  const area = `杭州${Date.now() % 100000}`;
  const { token } = await login(DEMO.nonMember);
  // The application is filed through the app's API with a member's token; its area is what finds
  // the row later.
  expect((await api('join/add', { name: '吴老师', phone: '0571-8888', area }, token)).code).toBe(0);
  await consoleSignIn(page, OPERATORS.editor, 'joins?state=new');
  await expect(page.getByRole('heading', { name: '加盟申请', level: 1 })).toBeVisible();
  const row = page.getByRole('row').filter({ hasText: area });
  await expect(row).toContainText('待联系');
  await expectNoSeriousViolations(page, 'joins');
  await row.getByRole('button', { name: '标记为已联系' }).click();
  await expect(page.getByText('已标记 吴老师 为已联系')).toBeVisible();
  // The list is still filtered to new applications, so the row leaves it once marked. It turns up
  // again below under the contacted state, with the operator's name.
  await expect(row).toHaveCount(0);
  await page.getByRole('combobox', { name: '状态' }).click();
  await page.locator('.ant-select-item-option', { hasText: '已联系' }).click();
  await expect(page).toHaveURL(/state=contacted/);
  await expect(page.getByRole('row').filter({ hasText: area })).toContainText('editor');
});
