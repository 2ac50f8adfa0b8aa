/*
 * Drives the app with Back, Forward, reloads and directly loaded addresses, and compares the
 * address, the top heading and the open dialogs after each step. Tests either sign in through the
 * support helpers or start logged out where the login screen matters. A count of 0 is used to show
 * that a page or dialog has left the document and is not merely covered by another. The transition
 * tests work differently: they sample an element's position inside the browser frame by frame and
 * judge the recorded movement afterwards.
 */
import type { Page } from '@playwright/test';

import {
  api,
  baseUrl,
  DEMO,
  expect,
  freshPhone,
  lastSmsCode,
  login,
  loginAs,
  registerPupil,
  storeLogin,
  test,
} from '../support/app';

// The browser's own controls drive the app: every page has an address, Back and Forward move through
// the navigation stack as the phone's back control does, and an address opened afresh (a reload, a
// shared link) shows its page again.

async function answerGradeDialog(page: Page): Promise<void> {
  // The handler stays registered on the page and answers the grade dialog wherever it interrupts.
  // Tests that look at that dialog themselves store a login without calling this.
  await page.addLocatorHandler(page.getByText('选择年级'), async () => {
    await page.getByText('三年级', { exact: true }).click();
  });
}

/** A fresh browser with a stored login, as after an earlier visit. */
async function loggedIn(page: Page, name: string = DEMO.member, password?: string): Promise<void> {
  // Without a password the argument stays undefined and the login helper's own default applies.
  // The login is stored before the caller's first navigation, so the app starts up logged in.
  const { token, info } = await login(name, password);
  await storeLogin(page, { token, info });
  await answerGradeDialog(page);
}

/**
 * Headings of pages further down can still be in the document, so hidden ones are dropped and the
 * last of the rest is taken as the top page's.
 */
const title = (page: Page) => page.getByRole('heading').filter({ visible: true }).last();
/**
 * Gives the path and query without the host, such as "/?tab=mine". It reads the address once and
 * does not wait, so callers first wait for a heading or an address.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

test.describe('Back and Forward', () => {
  test('move through home, the course list and a text course, and Back on the root leaves the app', async ({
    page,
  }) => {
    await loggedIn(page);
    await page.goto('/');
    await expect(title(page)).toHaveText('语文书苑');
    expect(path(page)).toBe('/');

    await page.getByTestId('search-input').filter({ visible: true }).first().click();
    await expect(page).toHaveURL(/\/studyView$/);
    await expect(page).toHaveTitle('青禾书院 · 课程列表');
    const row = page.getByTestId('book-list').last().getByTestId('book-row').first();
    await expect(row).toBeVisible();
    await row.getByText('立即学习').click();
    await expect(title(page)).toHaveText('课本课程详情');
    // The pattern allows the id as the only parameter. The whole address is kept so that Forward
    // can be held to exactly the same course.
    await expect(page).toHaveURL(/\/bookview\?id=[^&]+$/);
    const courseUrl = page.url();

    await page.goBack();
    await expect(page).toHaveURL(/\/studyView$/);
    // Back has to take the course page out of the document; a page only hidden under the list
    // would still be counted.
    await expect(page.getByText('课本课程详情')).toHaveCount(0);
    await expect(
      page.getByTestId('book-list').last().getByTestId('book-row').first(),
    ).toBeVisible();
    await page.goBack();
    await expect(title(page)).toHaveText('语文书苑');
    expect(path(page)).toBe('/');

    await page.goForward();
    await expect(page).toHaveURL(/\/studyView$/);
    await expect(
      page.getByTestId('book-list').last().getByTestId('book-row').first(),
    ).toBeVisible();
    await page.goForward();
    await expect(title(page)).toHaveText('课本课程详情');
    expect(page.url()).toBe(courseUrl);

    // The phone's back control on the same page does what Back does.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
    await expect(page).toHaveURL(/\/studyView$/);
    // The entries are now about:blank, "/", "/studyView" and, ahead, the course. Two steps back
    // therefore leave the app. Had the in-app control pushed a new entry instead of going back,
    // two steps would end short of about:blank.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the tab container shows the tab its address names after Back and Forward', async ({
    page,
  }) => {
    await loggedIn(page);
    await page.goto('/');
    const tab = (name: string) => page.getByRole('tab', { name }).last();
    await tab('我的').click();
    await expect(page).toHaveURL(/\/\?tab=mine$/);
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page).toHaveURL(/\/ourfit$/);
    await page.goBack();
    await expect(title(page)).toHaveText('个人中心');
    // Another tab, then Forward to the settings as they were opened (over "我的") and Back again.
    await tab('首页').click();
    await expect(page).toHaveURL(/\/\?tab=home$/);
    await expect(title(page)).toHaveText('语文书苑');
    // This works only if choosing "首页" replaced the current entry. A pushed entry would have
    // discarded the settings ahead, and Forward would have had nowhere to go.
    await page.goForward();
    await expect(title(page)).toHaveText('设置');
    await page.goBack();
    await expect(page.getByRole('heading', { name: '设置' })).toHaveCount(0);

    // The test does not prescribe which tab Back returns to, only that the address, the selected
    // tab and the heading agree. An address without a tab counts as home.
    const named = new URL(page.url()).searchParams.get('tab') ?? 'home';
    const shown = { home: '首页', study: '学习', mine: '我的' }[named];
    // A tab name missing from the table gives undefined, and the message then shows the address
    // that held it.
    expect(shown, `address ${path(page)}`).toBeDefined();
    await expect(tab(shown as string)).toHaveAttribute('aria-selected', 'true');
    await expect(title(page)).toHaveText(named === 'mine' ? '个人中心' : '语文书苑');
  });

  test('Back closes the recharge alert without checking the membership again; Forward opens it again', async ({
    page,
  }) => {
    // A pupil of their own, so that the grade chosen here is nobody else's.
    await loggedIn(page, await registerPupil('pupil-2026'), 'pupil-2026');
    await page.goto('/');
    // A pupil without a grade is asked for one first; the home screen then opens "/room".
    await expect(page).toHaveURL(/\/room$/);
    await page.getByTestId('home-list').last().getByText('立即学习').first().click();
    await expect(title(page)).toHaveText('课本课程详情');
    const courseUrl = page.url();
    await page.getByText('浏览全文').click();
    await expect(page.getByText('请充值')).toBeVisible();
    // The alert is a dialog over the course: the address stays the course's.
    expect(page.url()).toBe(courseUrl);

    // Counting starts once the alert is open, so the membership checks made while the pages loaded
    // are not included.
    let checks = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('api/member/checked')) checks += 1;
    });
    await page.goBack();
    await expect(page.getByText('请充值')).toHaveCount(0);
    await expect(title(page)).toHaveText('课本课程详情');
    expect(page.url()).toBe(courseUrl);
    // A request that should not happen cannot be waited for, so half a second is allowed in which
    // a stray one would be counted.
    await page.waitForTimeout(500);
    expect(checks).toBe(0);

    await page.goForward();
    await expect(page.getByRole('dialog', { name: '请充值' })).toBeVisible();
    // Opened again, the alert's close control checks the membership as the first time.
    const check = page.waitForRequest((r) => r.url().endsWith('api/member/checked'));
    // The wait for the request is set up before this click; started afterwards, it could miss a
    // request already sent.
    await page.getByLabel('关闭').click();
    await check;
    await expect(page.getByText('请充值')).toHaveCount(0);
    expect(page.url()).toBe(courseUrl);
  });
});

test.describe('dialogs', () => {
  test('Back closes the grade dialog and the grade picker, leaving the page beneath; Forward opens them again', async ({
    page,
  }) => {
    // A pupil without a grade, whom the home screen asks for one; nobody answers it here.
    const pupil = await registerPupil('pupil-2026');
    // The login is stored without the answering handler, which would close the very dialog this
    // test is about.
    const { token, info } = await login(pupil, 'pupil-2026');
    await storeLogin(page, { token, info });
    await page.goto('/');
    const gradeDialog = page.getByTestId('grade-dialog');
    await expect(gradeDialog).toBeVisible();
    // The dialog has a history entry of its own but no address of its own, so the path reads "/"
    // both with it open and after Back has closed it.
    expect(path(page)).toBe('/');

    await page.goBack();
    await expect(gradeDialog).toHaveCount(0);
    await expect(title(page)).toHaveText('语文书苑');
    expect(path(page)).toBe('/');
    await page.goForward();
    await expect(gradeDialog).toBeVisible();
    // Opened again, it still sets the grade.
    await gradeDialog.getByText('五年级', { exact: true }).click();
    // Reaching /room shows that the dialog reopened by Forward is a working one and not just a
    // picture of the first.
    await expect(page).toHaveURL(/\/room$/);

    await page.getByRole('tab', { name: '我的' }).last().click();
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page).toHaveURL(/\/ourfit$/);
    const picker = page.getByTestId('grade-picker');
    await page.getByText('年纪').click();
    await expect(picker).toBeVisible();
    // The picker sits one entry above the settings, so Back closes it and stays at /ourfit instead
    // of leaving the settings.
    await page.goBack();
    await expect(picker).toHaveCount(0);
    await expect(title(page)).toHaveText('设置');
    await expect(page).toHaveURL(/\/ourfit$/);
    await page.goForward();
    await expect(picker).toBeVisible();
    // Cancelling has to use up the picker's history entry as well as hide the sheet; otherwise the
    // Back below would stop at the settings once more.
    await picker.getByText('取消').click();
    await expect(picker).toHaveCount(0);
    await expect(title(page)).toHaveText('设置');
    // The picker's place is gone with it: Back leaves the settings.
    await page.goBack();
    await expect(title(page)).toHaveText('个人中心');
  });
});

test.describe('the stack rules in the browser', () => {
  test('the login redirect leaves the root below the login screen; after a login Back shows the login screen, then the root', async ({
    page,
  }) => {
    await answerGradeDialog(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
    // The login screen is a second entry above "/", which is what lets Back return to the root at
    // the end of this test.
    expect(path(page)).toBe('/login');

    await page.getByPlaceholder('请输入手机号码', { exact: true }).last().fill(DEMO.member);
    await page.getByPlaceholder('请输入密码', { exact: true }).last().fill('123456');
    await page.getByRole('button', { name: '登陆', exact: true }).click();
    await expect(page).toHaveURL(/\/room$/);
    await expect(title(page)).toHaveText('语文书苑');

    // After the login the entries are "/", "/login" and "/room". The two steps back pass through
    // them in reverse, and the login screen is shown again although the visitor is now logged in.
    await page.goBack();
    await expect(title(page)).toHaveText('登陆');
    expect(path(page)).toBe('/login');
    await page.goBack();
    expect(path(page)).toBe('/');
    await expect(title(page)).toHaveText('语文书苑');
  });

  test('a redirect from deep in the app: Back from the login screen shows the tab container, not the page removed', async ({
    page,
  }) => {
    await loggedIn(page);
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).last().click();
    await page.getByRole('button', { name: '我的佣金' }).click();
    await expect(title(page)).toHaveText('我的佣金');
    // The session ends on the service while the page is open (ten newer logins push it out), so
    // the next request is refused.
    for (let i = 0; i < 10; i += 1) await login(DEMO.member);
    // This tap leads to the refused request. The login screen has to take the place of the pages
    // above the root, not be laid on top of them.
    await page.getByText('去提现').click();
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('heading', { name: '登陆' })).toHaveCount(0);
    // Either form of the root's address is accepted; the heading checked next settles that the
    // personal centre is the tab shown.
    expect(['/', '/?tab=mine']).toContain(path(page));
    await expect(title(page)).toHaveText('个人中心');
    // Both the page that was open and the one the tap asked for must be out of the document, not
    // just out of sight.
    await expect(page.getByRole('heading', { name: '我的佣金' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '申请提现' })).toHaveCount(0);

    // Forward leads to the login screen and no further: the pages removed are not there to reopen.
    await page.goForward();
    await expect(title(page)).toHaveText('登陆');
    expect(path(page)).toBe('/login');
    // A second Forward has no entry to move to, so the path has to stay as it was.
    await page.goForward();
    expect(path(page)).toBe('/login');
    await expect(page.getByRole('heading', { name: '申请提现' })).toHaveCount(0);
    // Going back once more confirms that the extra Forward did not disturb the stack: one step
    // still leads from the login screen to the root.
    await page.goBack();
    await expect(title(page)).toHaveText('个人中心');
    await expect(page.getByRole('heading', { name: '我的佣金' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '申请提现' })).toHaveCount(0);
  });

  test('after the logout the login screen is the only page: Back leaves the app', async ({
    page,
  }) => {
    await loginAs(page, DEMO.member);
    await page.getByRole('tab', { name: '我的' }).last().click();
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page).toHaveURL(/\/ourfit$/);
    await page.getByText('退出登陆').click();
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
    // After a logout the login screen is shown at /logout, not at /login.
    expect(path(page)).toBe('/logout');

    // Several pages were opened before the logout, yet a single Back has to reach about:blank. The
    // logout must therefore clear the history entries beneath it too, not only the pages.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('addresses opened afresh', () => {
  test('a reload shows a text course, an audio course, the course list and the personal centre again', async ({
    page,
  }) => {
    await loggedIn(page);
    type Course = { _id: string; name: string };
    const first = async (source: string) => {
      const { data } = await api<Course[]>('product/page', { source, page: 0, count: 1 });
      // Fails with the name of the missing source, where an undefined course would only show up
      // later as an unclear error.
      if (!data[0]) throw new Error(`the seed has no ${source} course`);
      return data[0];
    };
    const book = await first('课文');
    const audio = await first('音频');

    // The course's name comes from the service, so finding it on the page proves that the course
    // itself was loaded again, which the fixed heading would not.
    const shown = (name: string) => page.getByText(name, { exact: true }).filter({ visible: true });
    await page.goto(`/bookview?id=${book._id}`);
    await expect(title(page)).toHaveText('课本课程详情');
    await expect(shown(book.name).first()).toBeVisible();
    await page.reload();
    await expect(shown(book.name).first()).toBeVisible();
    await expect(page).toHaveTitle('青禾书院 · 课本课程详情');

    await page.goto(`/audioview?id=${audio._id}`);
    await expect(title(page)).toHaveText('音频课程详情');
    await expect(shown(audio.name).first()).toBeVisible();
    await page.reload();
    await expect(shown(audio.name).first()).toBeVisible();

    // The course list keeps its tab and its category.
    await page.goto('/');
    await page.getByTestId('type-cell').nth(1).click();
    await expect(page).toHaveURL(/\/studyView\?type=/);
    await page.getByRole('tab', { name: '音频' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/studyView\?.*tab=audio/);
    const listUrl = page.url();
    // The category's id is read from the address before the reload and then looked for in the
    // request sent after it, which ties the two together.
    const typeId = new URL(listUrl).searchParams.get('type');
    expect(typeId).toBeTruthy();
    // The list asks for that category's courses again.
    const sent = page.waitForRequest(
      (r) =>
        r.url().endsWith('api/product/page') &&
        r.postDataJSON()?.source === '音频' &&
        r.postDataJSON()?._type === typeId,
    );
    // The wait was set up before the reload. It compares the request's body as well as its
    // address, because product/page also serves lists of other sources and categories.
    await page.reload();
    await sent;
    expect(page.url()).toBe(listUrl);
    await expect(page.getByRole('tab', { name: '音频' }).filter({ visible: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    // The tab container keeps its tab.
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).last().click();
    await expect(page).toHaveURL(/\?tab=mine$/);
    await page.reload();
    await expect(title(page)).toHaveText('个人中心');
    await expect(page.getByRole('tab', { name: '我的' }).last()).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('a page that cannot be rebuilt from its address shows its parent; an unknown address the not-found page', async ({
    page,
  }) => {
    await loggedIn(page);
    await page.goto('/help/detail');
    // The address carries nothing that says which help entry was open, so the help centre is shown
    // in its place.
    await expect(title(page)).toHaveText('帮助中心');

    await page.goto('/no/such/page');
    // The not-found page is recognised by having no heading at all, together with an address left
    // as it was typed.
    await expect(page.getByRole('heading')).toHaveCount(0);
    expect(path(page)).toBe('/no/such/page');
    await page.reload();
    await expect(page.getByRole('heading')).toHaveCount(0);

    await page.goto('/bookview?id=no-such-course');
    // An unknown course id is a different case from an unknown address: the path is known, so the
    // course page opens with its heading.
    await expect(title(page)).toHaveText('课本课程详情');
  });
});

test.describe('transitions', () => {
  // In a sample, t is the time in milliseconds since sampling began and x the box's left edge in
  // whole pixels. While sampling, an x of -1 means that the box is not there yet.
  type Sample = { t: number; x: number };

  /**
   * The course list's search box, sampled every frame while the page opened by path comes in, and
   * the moment of the tap that opens it (on the same clock).
   */
  async function courseListMovesIn(
    page: Page,
    tap: 'search box' | 'category' = 'search box',
  ): Promise<{ samples: Sample[]; tappedAt: number }> {
    await page.goto('/');
    await expect(page.getByTestId('home-list')).toBeVisible();
    // Deliberately not awaited here: the sampling has to be running in the page when the tap
    // comes, and its result is collected after the tap.
    const opened = page.evaluate(async () => {
      const samples: { t: number; x: number }[] = [];
      const start = performance.now();
      let tappedAt = -1;
      document.addEventListener(
        'pointerdown',
        () => {
          // Only the first press counts. Listening in the capture phase records it before the
          // app's own handlers, even if one of them stops the event.
          if (tappedAt < 0) tappedAt = performance.now() - start;
        },
        { capture: true },
      );
      // Until the box has stood still for 300 ms, so that a slow machine's late tap is still seen.
      let stillSince = -1;
      // Five seconds is the limit for a box that never appears or never settles; normally the
      // stillness test below ends the loop sooner.
      while (performance.now() - start < 5000) {
        const all = document.querySelectorAll('input[placeholder="搜索你想要的内容"]');
        // The home page has a box with the same placeholder. One match therefore means that the
        // course list has not arrived, and with more than one the last belongs to the list.
        const box = all.length > 1 ? all[all.length - 1] : null;
        const t = performance.now() - start;
        const x = box ? Math.round(box.getBoundingClientRect().left) : -1;
        const last = samples[samples.length - 1];
        // The clock of stillness restarts while the box is absent and whenever it has moved. If x
        // last changes at 350 ms, the loop ends on the first frame after 650 ms.
        if (x === -1 || !last || last.x !== x) stillSince = t;
        samples.push({ t, x });
        if (x !== -1 && t - stillSince > 300) break;
        await new Promise((r) => requestAnimationFrame(r));
      }
      return { samples, tappedAt };
    });
    if (tap === 'search box') await page.getByTestId('search-input').first().click();
    else await page.getByTestId('type-cell').first().click();
    const { samples, tappedAt } = await opened;
    // With the samples before the box appeared removed, the first one left is the first sight of
    // the page coming in. The callers measure from it.
    return { samples: samples.filter((s) => s.x !== -1), tappedAt };
  }

  test('a page opened by path slides in from the right over about 250 ms', async ({ page }) => {
    await loggedIn(page);
    const { samples, tappedAt } = await courseListMovesIn(page);
    // Sampling ended after the box had stood still, so the last position is the resting place.
    // Only positions more than 2 pixels to its right count as movement, which leaves out rounding.
    const end = samples[samples.length - 1].x;
    const moving = samples.filter((s) => s.x > end + 2);
    const shown = `tap at ${Math.round(tappedAt)}, samples: ${samples.map((s) => `${Math.round(s.t)}:${s.x}`).join(' ')}`;
    // At least two frames must show the box on its way; a page that appears in place, or with a
    // single jump, fails here.
    expect(moving.length, shown).toBeGreaterThanOrEqual(2);
    // The page counts as settled at the first sample after the last moving one. With a tap at 40,
    // movement seen from 60 to 290 and the next sample at 306, it took 266 ms from the tap and 246
    // ms from first sight. Without such a sample, Infinity makes the upper bound below fail.
    const settled = samples.find((s) => s.t > moving[moving.length - 1].t)?.t ?? Infinity;
    // From the tap: a slow machine can only make it longer. A page drawn a few frames late is first
    // seen part of the way in, so the upper bound runs from the first sight of it.
    expect(tappedAt, shown).toBeGreaterThanOrEqual(0);
    expect(settled - tappedAt, shown).toBeGreaterThan(150);
    // 250 ms as drawn; a loaded machine drops frames on top of it.
    expect(settled - samples[0].t, shown).toBeLessThan(1200);
  });

  test('a page built directly comes in with the stack’s standard transition', async ({ page }) => {
    await loggedIn(page);
    // A tap on a category opens the same list by the other route, so the same sampling serves.
    // Only the movement is checked here, not how long it lasts.
    const { samples } = await courseListMovesIn(page, 'category');
    const end = samples[samples.length - 1].x;
    const shown = `samples: ${samples.map((s) => `${Math.round(s.t)}:${s.x}`).join(' ')}`;
    // Grown from the centre: its left edge comes in from further right.
    expect(samples.filter((s) => s.x > end + 2).length, shown).toBeGreaterThanOrEqual(2);
  });

  for (const tap of ['search box', 'category'] as const) {
    test(`with reduced motion the page is in place at once (opened from the ${tap})`, async ({
      page,
    }) => {
      // The preference is set before the first load, so the app finds it already in force when it
      // starts.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await loggedIn(page);
      const { samples } = await courseListMovesIn(page, tap);
      const end = samples[samples.length - 1].x;
      // No tolerance is given here: from the first frame in which the box is seen, every sample
      // must equal the resting position.
      expect(
        samples.filter((s) => s.x !== end),
        `samples: ${samples.map((s) => `${Math.round(s.t)}:${s.x}`).join(' ')}`,
      ).toEqual([]);
    });
  }
});

test.describe('the login screen and the pages opened from it', () => {
  // The placeholder must match exactly, since "请输入密码" is also the beginning of the registration
  // screen's longer one. The screen beneath may hold the same field, hence the visible and last
  // match.
  const field = (page: Page, placeholder: string) =>
    page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).last();
  const button = (page: Page, name: string) =>
    page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

  /** Fills in the registration screen on top, WeChat authorised on it; gives the number used. */
  async function fillRegistration(page: Page): Promise<string> {
    const phone = freshPhone();
    await field(page, '请输入手机号码').fill(phone);
    await field(page, '请输入密码(不少于六位)').fill('qh-pass-1');
    await button(page, '获取验证码').click();
    await expect(page.getByText('发送成功')).toBeVisible();
    // The code is fetched only after "发送成功" has appeared, because before that the service may not
    // have made one for this number.
    await field(page, '请输入验证码').fill(await lastSmsCode(phone));
    await button(page, '微信图标').click();
    // The sheet opens with the new user already chosen, so agreeing at once authorises an identity
    // that is not tied to an existing member.
    await expect(page.getByRole('radio', { name: '新的微信用户' })).toBeChecked();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    return phone;
  }

  /** Counts the requests of the WeChat login from here on. */
  function wechatRequests(page: Page) {
    // exchanges keeps the result code of each exchange, not just their number, so one list shows
    // both how many there were and whether they succeeded.
    const sent = { exchanges: [] as number[], logins: 0 };
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/weixin/getdatabyapp')) {
        // The body is read asynchronously, so the entry is added somewhat after the response
        // arrives. Callers therefore poll the list before relying on it.
        sent.exchanges.push(((await r.json()) as { code: number }).code);
      }
      if (r.url().endsWith('/api/member/loginbyweixin')) sent.logins += 1;
    });
    return sent;
  }

  test('registration reopened by Forward hears WeChat alone, and registers', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
    await page.getByText('立即注册').click();
    await expect(page).toHaveURL(/\/register$/);
    // Back and Forward build the registration screen a second time. A listener left over from the
    // first one, or one on the login screen beneath, would show up as an extra exchange or login.
    await page.goBack();
    await expect(title(page)).toHaveText('登陆');
    await page.goForward();
    await expect(title(page)).toHaveText('注册');

    const sent = wechatRequests(page);
    const phone = await fillRegistration(page);
    // The list [0] stands for exactly one exchange, answered with code 0. Waiting for it before
    // registering makes sure that the WeChat answer has arrived.
    await expect.poll(() => sent.exchanges).toEqual([0]);
    await button(page, '马上注册').click();
    await expect(page.getByText('注册成功')).toBeVisible();
    await expect(page).toHaveURL(/\/room$/);
    // Only the registration screen exchanged the code; the login screen stayed silent.
    expect(sent).toEqual({ exchanges: [0], logins: 0 });
    // The stored login must belong to the number just registered, which the address /room alone
    // would not show.
    const info = await page.evaluate(() => localStorage.getItem('info'));
    expect(JSON.parse(info ?? '{}').name).toBe(phone);
  });

  test('opened by its address, registration has the login screen beneath it, and registers', async ({
    page,
  }) => {
    await page.goto('/register');
    await expect(title(page)).toHaveText('注册');
    const sent = wechatRequests(page);
    await fillRegistration(page);
    // The count starts after a direct load this time, with the login screen put beneath by the app
    // and never opened by the visitor.
    await expect.poll(() => sent.exchanges).toEqual([0]);
    await button(page, '马上注册').click();
    await expect(page.getByText('注册成功')).toBeVisible();
    await expect(page).toHaveURL(/\/room$/);
    expect(sent.logins).toBe(0);

    // Reloaded, its back control leads to the login screen.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/register');
    await expect(title(page)).toHaveText('注册');
    await page.reload();
    await expect(title(page)).toHaveText('注册');
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
    await expect(title(page)).toHaveText('登陆');
    expect(path(page)).toBe('/login');
  });

  test('opened by its address, the password reset leads back to the login screen', async ({
    page,
  }) => {
    await page.goto('/forget');
    await expect(title(page)).toHaveText('忘记密码');
    // The page's own link is used here in place of the back control, and it too has to end at
    // /login.
    await page.getByText('直接登陆').click();
    await expect(title(page)).toHaveText('登陆');
    expect(path(page)).toBe('/login');
  });
});

test.describe('addresses the app does not know', () => {
  test('an address beginning with two slashes is not found here, and is never read as a host', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    for (const address of ['//room', '//login', '//x']) {
      // The base address ends in a slash, so one slash is cut from the address: "//room" is loaded
      // as the base followed by "/room". Given to goto alone, "//room" would be resolved as a host
      // called room.
      await page.goto(baseUrl() + address.slice(1));
      // The root must hold something before the checks for absence, which an undrawn page would
      // pass as well.
      await expect(page.locator('#root')).not.toBeEmpty();
      await page.waitForLoadState('networkidle');
      await expect(page.getByText('页面出错了')).toHaveCount(0);
      await expect(page.getByRole('heading')).toHaveCount(0);
      expect(new URL(page.url()).host).toBe(new URL(baseUrl()).host);
      expect(path(page)).toBe(address);
      await page.reload();
      await page.waitForLoadState('networkidle');
      await expect(page.getByText('页面出错了')).toHaveCount(0);
      expect(path(page)).toBe(address);
    }
    // Errors are gathered over all three addresses and their reloads, so one thrown without any
    // visible sign still fails the test.
    expect(errors).toEqual([]);
  });

  test('an address not found keeps its trailing slash, so a reload shows the same page', async ({
    page,
  }) => {
    await loggedIn(page);
    await page.goto('/room/');
    await page.waitForLoadState('networkidle');
    await expect(page.getByRole('heading')).toHaveCount(0);
    // "/room" is a page of the app, while "/room/" is treated as unknown. If the slash were
    // dropped from the address, the reload would open the known page instead.
    expect(path(page)).toBe('/room/');
    await page.reload();
    await page.waitForLoadState('networkidle');
    await expect(page.getByRole('heading')).toHaveCount(0);
    expect(path(page)).toBe('/room/');
  });
});

test.describe('pages opened by address over the home page rebuilt beneath', () => {
  /** A pupil of their own, logged in; with no grade unless one is given. */
  async function pupil(page: Page, grade?: string): Promise<string> {
    const phone = await registerPupil('pupil-2026');
    const { token, info, member } = await login(phone, 'pupil-2026');
    // Without a grade argument the member is left as registered, and the home page will ask for
    // one. A refused change fails here with the service's message.
    if (grade !== undefined) {
      const set = await api('member/editoradd', { _id: member._id, grade }, token);
      expect(set.code, set.message).toBe(0);
    }
    await storeLogin(page, { token, info });
    return token;
  }

  test('the settings screen is served at /ourfit; the grade chosen there shows in the personal centre', async ({
    page,
  }) => {
    await pupil(page, '一年级');
    await page.goto('/ourfit');
    await expect(title(page)).toHaveText('设置');
    await page.reload();
    await expect(title(page)).toHaveText('设置');
    expect(path(page)).toBe('/ourfit');

    await page.getByText('年纪').click();
    const picker = page.getByTestId('grade-picker');
    const fourth = picker.getByRole('button', { name: '四年级' });
    // The sheet slides up: a tap while it moves can land on the row below.
    let lastTop: number | undefined;
    // Two readings in a row must agree before the tap: tops of 700, 600, 520 and 520 give false
    // three times and then true. A row without a box gives undefined, which is never taken as
    // still.
    await expect
      .poll(async () => {
        const top = (await fourth.boundingBox())?.y;
        const still = top !== undefined && top === lastTop;
        lastTop = top;
        return still;
      })
      .toBe(true);
    await fourth.click();
    await picker.getByText('确定').click();
    await expect(page.getByText('修改成功')).toBeVisible();
    // Confirming the grade leads to the home page, not back to the settings, so the personal
    // centre is opened from there to read the new value.
    await expect(title(page)).toHaveText('语文书苑');
    await page.getByRole('tab', { name: '我的' }).last().click();
    await expect(page.getByTestId('our-grade')).toHaveText('四年级');
  });

  test('a pupil without a grade reads a course by its address; the grade is asked once the home page is in front', async ({
    page,
  }) => {
    await pupil(page);
    const { data } = await api<{ _id: string }[]>('product/page', {
      source: '课文',
      page: 0,
      count: 1,
    });
    // These requests serve as proof that the home page beneath the course has loaded. Only once
    // all four are answered does the missing dialog mean anything.
    const home = ['member/checked', 'picture/page', 'type/all', 'product/page'];
    const asked = new Set<string>();
    // The listener is attached before the navigation so that early answers are counted. The set
    // ignores repeats, and both lists are sorted below because answers arrive in no fixed order.
    page.on('response', (r) => {
      const name = home.find((p) => r.url().endsWith(`/api/${p}`));
      if (name) asked.add(name);
    });
    await page.goto(`/bookview?id=${data[0]._id}`);
    await expect(title(page)).toHaveText('课本课程详情');
    // The home page beneath loaded at once, but asks nothing over the course.
    await expect.poll(() => [...asked].sort()).toEqual([...home].sort());
    // The dialog gets half a second in which it could wrongly open before its absence is checked.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('grade-dialog')).toHaveCount(0);
    await expect(title(page)).toHaveText('课本课程详情');

    // Going back puts the home page in front, and that is what finally brings up the question held
    // back so far.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
    const dialog = page.getByTestId('grade-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByText('三年级', { exact: true }).click();
    await expect(page.getByText('设置成功')).toBeVisible();
    await expect(page).toHaveURL(/\/room$/);
  });

  test('logged out, the agreement, the grade picker demo and registration stay readable by address', async ({
    page,
  }) => {
    for (const [address, heading] of [
      ['/agreement', '用户协议和隐私政策'],
      ['/testview', 'data'],
      ['/register', '注册'],
    ]) {
      // The page is judged only after the membership check has been answered, because a redirect
      // to the login screen could follow from that answer. The wait starts before the load so as
      // not to miss it.
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/member/checked'));
      await page.goto(address);
      await refused;
      await page.waitForLoadState('networkidle');
      await expect(title(page)).toHaveText(heading);
      expect(path(page)).toBe(address);
    }
    // In front again, the home page sends the visitor to the login screen.
    await page.goto('/agreement');
    await expect(title(page)).toHaveText('用户协议和隐私政策');
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
    await expect(title(page)).toHaveText('登陆');
  });
});

test.describe('Forward into pages and dialogs', () => {
  test('the course list shows the tab its address names after Back and Forward', async ({
    page,
  }) => {
    await loggedIn(page);
    await page.goto('/');
    await page.getByTestId('search-input').filter({ visible: true }).first().click();
    await expect(page).toHaveURL(/\/studyView$/);
    const audioTab = page.getByRole('tab', { name: '音频' }).filter({ visible: true });
    await audioTab.click();
    await expect(page).toHaveURL(/\/studyView\?tab=audio$/);
    // One Back leads home even though a tab was chosen in between, so the choice of tab changed
    // the list's own entry and added none.
    await page.goBack();
    await expect(title(page)).toHaveText('语文书苑');
    await page.goForward();
    await expect(page).toHaveURL(/\/studyView\?tab=audio$/);
    await expect(audioTab).toHaveAttribute('aria-selected', 'true');
    // A tab marked as selected does not prove that its content is showing, so the audio list
    // itself must be within the view.
    await expect(page.getByTestId('audio-list').last()).toBeInViewport();

    // The same for a list opened on a category, built directly.
    await page.goBack();
    // Opening a category from the home page starts a new branch of history, and the list left
    // ahead by the last Back is gone.
    await page.getByTestId('type-cell').first().click();
    await expect(page).toHaveURL(/\/studyView\?type=/);
    await audioTab.click();
    await expect(page).toHaveURL(/tab=audio/);
    await page.goBack();
    await page.goForward();
    await expect(page).toHaveURL(/tab=audio/);
    await expect(audioTab).toHaveAttribute('aria-selected', 'true');
  });

  test('a recharge alert closed by its control and a membership centre closed by a payment are not brought back by Forward', async ({
    page,
  }) => {
    await loggedIn(page, await registerPupil('pupil-2026'), 'pupil-2026');
    await page.goto('/');
    await expect(page).toHaveURL(/\/room$/);
    await page.getByTestId('home-list').last().getByText('立即学习').first().click();
    await expect(title(page)).toHaveText('课本课程详情');
    const courseUrl = page.url();
    await page.getByText('浏览全文').click();
    await expect(page.getByRole('dialog', { name: '请充值' })).toBeVisible();
    const check = page.waitForRequest((r) => r.url().endsWith('api/member/checked'));
    await page.getByLabel('关闭').click();
    await check;
    await expect(page.getByText('请充值')).toHaveCount(0);

    // Closing the alert by its control must leave nothing ahead to reopen, unlike closing it with
    // Back. The short wait gives a wrongly reopened alert time to appear.
    await page.goForward();
    await page.waitForTimeout(500);
    await expect(page.getByText('请充值')).toHaveCount(0);
    expect(page.url()).toBe(courseUrl);
    // Back still leads where it did.
    await page.goBack();
    await expect(page).toHaveURL(/\/room$/);
    // The course's own entry has to survive the closing of the alert: Forward from /room brings
    // back the course, without the alert over it.
    await page.goForward();
    await expect(title(page)).toHaveText('课本课程详情');
    await expect(page.getByText('请充值')).toHaveCount(0);

    // The membership centre, paid for, closes; Forward leaves it closed.
    await page.getByText('浏览全文').click();
    await page.getByText('充值', { exact: true }).click();
    await expect(title(page)).toHaveText('会员中心');
    await expect(page).toHaveURL(/\/ourvip$/);
    await page.getByText('立即抢购').click();
    await page.getByTestId('wechat-sheet').getByText('确认支付').click();
    // The payment closes the centre by itself, and the recharge alert from which it was opened is
    // in front again.
    await expect(page.getByText('会员中心')).toBeHidden();
    await expect(page.getByRole('dialog', { name: '请充值' })).toBeVisible();
    await page.goForward();
    await page.waitForTimeout(500);
    // The centre must be gone from the document after Forward, while the alert beneath stays open
    // at the course's address.
    await expect(page.getByText('会员中心')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: '请充值' })).toBeVisible();
    expect(page.url()).toBe(courseUrl);
  });

  test('Back closes the speed menu first, leaving the audio course', async ({ page }) => {
    await loggedIn(page);
    const { data } = await api<{ _id: string }[]>('product/page', {
      source: '音频',
      page: 0,
      count: 1,
    });
    await page.goto('/');
    await page.goto(`/audioview?id=${data[0]._id}`);
    await expect(title(page)).toHaveText('音频课程详情');
    const courseUrl = page.url();
    await page.getByTestId('speed-control').click();
    const menu = page.getByTestId('speed-menu');
    await expect(menu).toBeVisible();
    // The menu gets a history entry without changing the address, so the address alone cannot tell
    // whether it is open.
    expect(page.url()).toBe(courseUrl);

    await page.goBack();
    await expect(menu).toHaveCount(0);
    await expect(title(page)).toHaveText('音频课程详情');
    expect(page.url()).toBe(courseUrl);

    // A speed chosen closes it for good: Back then leaves the course.
    await page.getByTestId('speed-control').click();
    await menu.getByText('1.5×').click();
    await expect(menu).toHaveCount(0);
    await expect(page.getByTestId('speed-control')).toHaveAccessibleName('播放速度 1.5×');
    // Choosing a speed has to use up the menu's entry. Forward then finds nothing to open, and the
    // single Back below leaves the course; with the entry still there it would remain on the
    // course.
    await page.goForward();
    await page.waitForTimeout(300);
    await expect(menu).toHaveCount(0);
    await page.goBack();
    await expect(title(page)).toHaveText('语文书苑');
  });
});
