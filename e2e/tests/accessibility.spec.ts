import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { api, DEMO, expect, login, loginAs, registerPupil, storeLogin, test } from '../support/app';

// What a reader, a keyboard user and the browser see of the app: the document's language and title,
// and no serious or critical finding of axe on the screens a pupil and a parent use most.

async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  // Looked at again while a page or dialog is still coming in (its attributes arrive over a few
  // frames on a slow machine); a finding that stays fails.
  await expect(async () => {
    const result = await new AxeBuilder({ page }).analyze();
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
    expect(serious, `${screen}: serious or critical findings`).toEqual([]);
  }).toPass({ timeout: 10_000 });
}

async function answerGradeDialog(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByText('选择年级'), async () => {
    await page.getByText('三年级', { exact: true }).click();
  });
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

test('the screens a pupil uses have no serious accessibility finding, and the tab names each', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page).toHaveTitle('青禾书院 · 登陆');
  await expectNoSeriousViolations(page, 'login');

  await answerGradeDialog(page);
  await loginAs(page, DEMO.member);
  await expect(page.getByTestId('book-row').filter({ visible: true }).first()).toBeVisible();
  await expect(page).toHaveTitle('青禾书院 · 语文书苑');
  await expectNoSeriousViolations(page, 'home');

  await page.getByTestId('audio-card').filter({ visible: true }).first().click();
  await expect(page.getByText('音频课程详情')).toBeVisible();
  await expect(page).toHaveTitle('青禾书院 · 音频课程详情');
  await expectNoSeriousViolations(page, 'audio course');
  // The speed list: the speed set is the checked one, and a tap beside the list closes it.
  await page.getByTestId('speed-control').click();
  await expect(page.getByRole('menuitemradio', { name: '1×' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expectNoSeriousViolations(page, 'speed list');
  await page.mouse.click(20, 600);
  await expect(page.getByTestId('speed-menu')).toHaveCount(0);
  await expect(page.getByTestId('speed-control')).toHaveText('1×');
  await back(page);

  await page
    .getByTestId('book-row')
    .filter({ visible: true })
    .first()
    .getByText('立即学习')
    .click();
  await expect(page).toHaveTitle('青禾书院 · 课本课程详情');
  await expectNoSeriousViolations(page, 'text course');
  await back(page);

  await page.getByTestId('search-input').filter({ visible: true }).first().click();
  await expect(page).toHaveTitle('青禾书院 · 课程列表');
  await expect(page.getByTestId('book-row').filter({ visible: true }).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'course list');
  await back(page);

  await page.getByRole('tab', { name: '我的' }).last().click();
  await expect(page).toHaveTitle('青禾书院 · 个人中心');
  await expect(page.getByTestId('our-nickname')).toBeVisible();
  await expectNoSeriousViolations(page, 'personal centre');

  await page.getByText(/成为会员|续费会员/).click();
  await expect(page).toHaveTitle('青禾书院 · 会员中心');
  await expect(page.getByText('立即抢购').first()).toBeVisible();
  await expectNoSeriousViolations(page, 'membership centre');
  await back(page);

  await page.getByRole('button', { name: '我的佣金' }).click();
  await page.getByText('去提现').click();
  await expect(page).toHaveTitle('青禾书院 · 申请提现');
  await expectNoSeriousViolations(page, 'withdrawal');
});

test('the dialogs and the settings screen have no serious accessibility finding either', async ({
  page,
}) => {
  const phone = await registerPupil('pupil-2026');
  const { token, info } = await login(phone, 'pupil-2026');
  await storeLogin(page, { token, info });
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '选择年级' }).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'grade dialog');
  await page.getByText('三年级', { exact: true }).click();
  await expect(page).toHaveURL(/\/room$/);

  await page.getByTestId('home-list').last().getByTestId('audio-card').first().click();
  await page.getByTestId('play-control').click();
  await expect(page.getByText('请充值')).toBeVisible();
  await expectNoSeriousViolations(page, 'recharge alert');
  await page.getByLabel('关闭').click();

  await page.goto('/?tab=mine');
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page).toHaveTitle('青禾书院 · 设置');
  await expectNoSeriousViolations(page, 'settings');
  await page.getByText('年纪').click();
  await expect(page.getByTestId('grade-picker')).toBeVisible();
  // The sheet becomes the dialog once it has opened.
  await expect(page.getByRole('dialog', { name: '选择年级' })).toBeVisible();
  await expectNoSeriousViolations(page, 'grade picker');
});

test('a keyboard user reaches the tabs and presses them with Enter and Space, and opens the search', async ({
  page,
}) => {
  await answerGradeDialog(page);
  await loginAs(page, DEMO.member);
  const mine = page.getByRole('tab', { name: '我的' }).last();
  await mine.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('青禾书院 · 个人中心');
  await expect(mine).toHaveAttribute('aria-selected', 'true');

  const home = page.getByRole('tab', { name: '首页' }).last();
  await home.focus();
  await page.keyboard.press(' ');
  await expect(page).toHaveTitle('青禾书院 · 语文书苑');
  await expect(home).toHaveAttribute('aria-selected', 'true');

  // The home's search box opens the course list on Enter as on a tap.
  await page.getByTestId('search-input').last().focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('青禾书院 · 课程列表');
});

test('the app can be installed: a manifest with its icons and the theme colour', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#F44336');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const res = await request.get(href ?? '');
  expect(res.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await res.json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({ name: '青禾书院', start_url: '/', display: 'standalone' });
  expect(manifest.icons.map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  for (const icon of manifest.icons) {
    const png = await request.get(icon.src);
    expect(png.headers()['content-type'], icon.src).toBe('image/png');
  }
});

/**
 * Every labelled control's name holds the words it shows (a reader who hears the name and a user who
 * says what they see both find it): axe's own rule, and the same test on every labelled button, link,
 * tab and item, which axe leaves alone where a page is still drawing. Text of icons alone (‹, ★) is
 * not words.
 */
async function expectNamesHoldTheirText(page: Page, screen: string): Promise<void> {
  await expect(async () => {
    const axe = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).analyze();
    const found = axe.violations.flatMap((v) => v.nodes.map((n) => n.html.slice(0, 120)));
    const own = await page.evaluate(() => {
      const roles =
        /^(button|link|tab|menuitem|menuitemradio|menuitemcheckbox|radio|checkbox|switch|option)$/;
      const words = (s: string) => s.replace(/\s+/g, ' ').trim();
      return Array.from(document.querySelectorAll<HTMLElement>('[aria-label]'))
        .filter((el) => roles.test(el.getAttribute('role') ?? el.tagName.toLowerCase()))
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => ({
          name: words(el.getAttribute('aria-label') ?? ''),
          text: words(el.innerText),
        }))
        .filter(({ name, text }) => /[\p{L}\p{N}]/u.test(text) && !name.includes(text))
        .map(({ name, text }) => `"${name}" shows "${text}"`);
    });
    expect([...found, ...own], `${screen}: names that leave out what the control shows`).toEqual(
      [],
    );
  }).toPass({ timeout: 10_000 });
}

test('on every screen a control is named by what it shows', async ({ page }) => {
  test.setTimeout(180_000);
  // Logged out: the account screens, the agreement and the WeChat sheet, as a newcomer opens them.
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
  await expectNamesHoldTheirText(page, 'login');
  await page.getByText('忘记密码', { exact: true }).last().click();
  await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible();
  await expectNamesHoldTheirText(page, 'password reset');
  await back(page);
  await page.getByText('立即注册', { exact: true }).last().click();
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
  await expectNamesHoldTheirText(page, 'registration');
  await page.getByText('用户协议和隐私政策').last().click();
  await expect(page).toHaveTitle(/用户协议/);
  await expectNamesHoldTheirText(page, 'agreement');
  await page.goto('/login');
  await page.getByLabel('微信图标').last().click();
  await expect(page.getByText('选择微信身份')).toBeVisible();
  await expect(page.getByRole('radio').first()).toBeVisible();
  await expectNamesHoldTheirText(page, 'WeChat sheet');

  const member = await login(DEMO.member);
  await storeLogin(page, member);
  const first = async (source: string) =>
    (await api<{ _id: string }[]>('product/page', { source, count: 1 }, member.token)).data[0]._id;
  const [audio, book] = [await first('音频'), await first('课文')];
  const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true }).first();
  // Each screen with what shows that its controls have come.
  const screens: [string, () => Promise<void>][] = [
    ['/', () => expect(shown('audio-card')).toBeVisible()],
    ['/?tab=study', () => expect(shown('book-row')).toBeVisible()],
    ['/?tab=mine', () => expect(page.getByTestId('our-nickname')).toBeVisible()],
    ['/studyView', () => expect(shown('book-row')).toBeVisible()],
    ['/studyView?tab=audio', () => expect(shown('audio-card')).toBeVisible()],
    [`/bookview?id=${book}`, () => expect(shown('book-row')).toBeVisible()],
    [`/audioview?id=${audio}`, () => expect(shown('audio-card')).toBeVisible()],
    ['/ourcollection', () => expect(shown('book-row')).toBeVisible()],
    ['/ourmoney', () => expect(shown('money-row')).toBeVisible()],
    ['/ourvip', () => expect(page.getByText('立即抢购').first()).toBeVisible()],
    ['/notice', () => expect(page).toHaveTitle(/公告/)],
    ['/help', () => expect(page).toHaveTitle(/帮助/)],
  ];
  for (const path of [
    '/ourcode',
    '/ourjoin',
    '/ourcash',
    '/ourcashlist',
    '/ourmoneymoreview',
    '/ourPartner',
    '/ourPartnerMoney',
    '/ourInviteView',
    '/service',
    '/testview',
  ]) {
    screens.push([
      path,
      () => expect(page.getByRole('button', { name: '返回' }).last()).toBeVisible(),
    ]);
  }
  for (const [address, loaded] of screens) {
    await page.goto(address);
    await loaded();
    await expectNamesHoldTheirText(page, address);
  }

  // The collection's audio tab, the speed list and the settings' grade picker.
  await page.goto('/ourcollection');
  await page.getByRole('tab', { name: '音频' }).last().click();
  await expect(shown('audio-card')).toBeVisible();
  await expectNamesHoldTheirText(page, 'collection, audio');
  await page.goto(`/audioview?id=${audio}`);
  await page.getByTestId('speed-control').click();
  await expect(page.getByRole('menuitemradio').first()).toBeVisible();
  await expectNamesHoldTheirText(page, 'speed list');
  await page.goto('/?tab=mine');
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page).toHaveTitle(/设置/);
  await expectNamesHoldTheirText(page, 'settings');
  await page.getByText('年纪').click();
  await expect(page.getByRole('dialog', { name: '选择年级' })).toBeVisible();
  await expectNamesHoldTheirText(page, 'grade picker');
});
