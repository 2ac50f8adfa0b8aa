import type { Page } from '@playwright/test';

import { DEMO, expect, loginAs, test } from '../support/app';
import { chromiumPath } from '../support/paths';

// Headless Chromium may hold audio back without this; the play press is a user gesture anyway.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  },
});

const TIME = /^(\d+):(\d\d):(\d\d)\/(\d+):(\d\d):(\d\d)$/;

function seconds(text: string | null, part: 'position' | 'length'): number {
  const m = TIME.exec(text ?? '');
  if (!m) throw new Error(`not a time text: ${text}`);
  const [h, min, s] = (part === 'position' ? m.slice(1, 4) : m.slice(4, 7)).map(Number);
  return h * 3600 + min * 60 + s;
}

/** The home screen asks a member without a grade for one; a pupil would answer it. */
async function answerGradeDialog(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByText('选择年级'), async () => {
    await page.getByText('三年级', { exact: true }).click();
  });
}

async function openFirstAudioCourse(page: Page): Promise<string> {
  await answerGradeDialog(page);
  await page.goto('/');
  // Once a grade is chosen the home screen opens "/room" over itself (sliding in): the card is
  // taken again from the home on top until the course opens.
  let name = '';
  await expect(async () => {
    const card = page.getByTestId('home-list').last().getByTestId('audio-card').first();
    name = (await card.getAttribute('aria-label', { timeout: 2000 })) ?? '';
    await card.click({ timeout: 2000 });
    await expect(page.getByText('音频课程详情')).toBeVisible({ timeout: 2000 });
  }).toPass();
  await expect(page.getByTestId('time-text')).toHaveText('0:00:00/0:00:00');
  return name;
}

async function openFirstTextCourse(page: Page): Promise<string> {
  await answerGradeDialog(page);
  await page.goto('/');
  // As for the audio course: the row is taken from the home on top until the course opens.
  let name = '';
  await expect(async () => {
    const row = page.getByTestId('home-list').last().getByTestId('book-row').first();
    name = (await row.locator('div[dir="auto"]').first().textContent({ timeout: 2000 })) ?? '';
    await row.getByText('立即学习').click({ timeout: 2000 });
    await expect(page.getByText('课本课程详情')).toBeVisible({ timeout: 2000 });
  }).toPass();
  return name;
}

test.describe('course screens as a member', () => {
  test('an audio course plays real audio and its time advances', async ({ page }, testInfo) => {
    await loginAs(page, DEMO.member);
    await openFirstAudioCourse(page);
    await page.screenshot({ path: testInfo.outputPath('audio-course.png') });

    await page.getByTestId('play-control').click();
    await expect(page.getByTestId('stop-control')).toBeVisible();
    const time = page.getByTestId('time-text');
    // The length is learnt from the audio file itself, then the position moves on.
    await expect(time).not.toHaveText(/\/0:00:00$/);
    const length = seconds(await time.textContent(), 'length');
    expect(length).toBeGreaterThan(0);
    await expect.poll(async () => seconds(await time.textContent(), 'position')).toBeGreaterThan(1);
    await expect(page.getByRole('slider')).toBeVisible();
    await expect(page.getByText('请充值')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('audio-course-playing.png') });

    await page.getByTestId('stop-control').click();
    await expect(page.getByTestId('play-control')).toBeVisible();
    const stoppedAt = seconds(await time.textContent(), 'position');
    await page.waitForTimeout(1500);
    expect(seconds(await time.textContent(), 'position')).toBe(stoppedAt);
  });

  test('the speed control plays the lesson at the speed chosen, and the screen stays as it was', async ({
    page,
  }, testInfo) => {
    await page.addInitScript(() => {
      try {
        const played: HTMLMediaElement[] = [];
        (window as unknown as { played: HTMLMediaElement[] }).played = played;
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          if (!played.includes(this)) played.push(this);
          return play.call(this);
        };
      } catch {
        // a sandboxed frame
      }
    });
    const rates = () =>
      page.evaluate(() =>
        (window as unknown as { played: HTMLMediaElement[] }).played.map((a) => a.playbackRate),
      );
    await loginAs(page, DEMO.member);
    await openFirstAudioCourse(page);
    const control = page.getByTestId('speed-control');
    await expect(control).toHaveText('1×');
    // Measured once the page has finished coming in (it grows into place, frame by frame, and a
    // loaded machine can draw two measurements from one frame): still for half a second.
    const box = async () => JSON.stringify(await page.getByTestId('logo').boundingBox());
    let logo = '';
    await expect
      .poll(async () => {
        const seen = [await box()];
        for (let i = 0; i < 3; i += 1) {
          await page.waitForTimeout(170);
          seen.push(await box());
        }
        logo = seen[0];
        return seen.every((b) => b === logo);
      })
      .toBe(true);
    const info = await page.getByText('猜你喜欢').boundingBox();

    await control.click();
    await page.getByRole('menuitemradio', { name: '1.5×' }).click();
    await expect(control).toHaveText('1.5×');
    await expect(page.getByRole('menuitemradio')).toHaveCount(0);
    expect(await box()).toBe(logo);
    expect(await page.getByText('猜你喜欢').boundingBox()).toEqual(info);

    await page.getByTestId('play-control').click();
    await expect(page.getByTestId('stop-control')).toBeVisible();
    await expect.poll(rates).toEqual([1.5]);
    await page.screenshot({ path: testInfo.outputPath('audio-course-speed.png') });
    await control.click();
    await page.getByRole('menuitemradio', { name: '0.75×' }).click();
    await expect.poll(rates).toEqual([0.75]);
  });

  test('dragging the slider seeks, the end brings the time back to zero, leaving stops the audio', async ({
    page,
  }) => {
    // Every audio element the app plays, so that the journey can tell whether sound goes on.
    await page.addInitScript(() => {
      try {
        const played: HTMLMediaElement[] = [];
        (window as unknown as { played: HTMLMediaElement[] }).played = played;
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          if (!played.includes(this)) played.push(this);
          return play.call(this);
        };
      } catch {
        // a sandboxed frame
      }
    });
    const sounding = () =>
      page.evaluate(
        () =>
          (window as unknown as { played: HTMLMediaElement[] }).played.filter((a) => !a.paused)
            .length,
      );
    await loginAs(page, DEMO.member);
    await openFirstAudioCourse(page);
    await page.getByTestId('play-control').click();
    const time = page.getByTestId('time-text');
    await expect(time).not.toHaveText(/\/0:00:00$/);
    const length = seconds(await time.textContent(), 'length');

    const slider = page.getByRole('slider');
    const box = await slider.boundingBox();
    if (!box) throw new Error('no slider on screen');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 12, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
    // Held still mid-drag: paused at the new place.
    await expect.poll(sounding).toBe(0);
    const held = seconds(await time.textContent(), 'position');
    expect(held).toBeGreaterThanOrEqual(Math.floor(length * 0.4));
    await page.mouse.move(box.x + box.width * 0.92, y, { steps: 4 });
    await page.mouse.up();
    // Released: playing on from near the end, then the end.
    await expect(page.getByTestId('stop-control')).toBeVisible();
    expect(seconds(await time.textContent(), 'position')).toBeGreaterThan(held);
    await expect(page.getByTestId('play-control')).toBeVisible({ timeout: length * 1000 });
    expect(seconds(await time.textContent(), 'position')).toBe(0);
    expect(seconds(await time.textContent(), 'length')).toBe(length);
    expect(await sounding()).toBe(0);

    await page.getByTestId('play-control').click();
    await expect.poll(sounding).toBe(1);
    await page.getByLabel('返回').click();
    await expect(page.getByText('音频课程详情')).toHaveCount(0);
    await expect.poll(sounding).toBe(0);
  });

  test('"浏览全文" shows the full text of the course', async ({ page }, testInfo) => {
    await loginAs(page, DEMO.member);
    const name = await openFirstTextCourse(page);
    await page.screenshot({ path: testInfo.outputPath('text-course.png') });

    const pageRequest = page.waitForRequest((r) => r.url().includes('api/product/getonebybook'));
    await page.getByText('浏览全文').click();
    await expect(page.getByText('详细内容')).toBeVisible();
    const request = await pageRequest;
    expect(request.headers().token).toBeTruthy();

    const frame = page.frameLocator('iframe');
    await expect(frame.getByRole('heading', { name }).first()).toBeVisible();
    await expect(frame.getByText('成为会员，阅读全文')).toHaveCount(0);
    // Relative pictures of the page come from the service.
    await expect(frame.locator('img').first()).toHaveJSProperty('complete', true);
    expect(
      await frame
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await expect(page.getByText('Waiting.....')).toHaveCount(0);
    // The frame is sandboxed away from the app.
    expect(await page.locator('iframe').getAttribute('sandbox')).not.toContain('allow-same-origin');
  });
});

test('the agreement page is fetched without the stored token', async ({ page }) => {
  // A token the service no longer knows: the app sends it, and is sent to the login screen.
  await page.addInitScript(() => {
    try {
      if (!sessionStorage.getItem('e2e-prepared')) localStorage.setItem('token', 'stale-token');
      sessionStorage.setItem('e2e-prepared', '1');
    } catch {
      // a sandboxed frame
    }
  });
  const tokens = new Map<string, string | undefined>();
  page.on('request', (r) => {
    const path = r.url().split('/api/')[1];
    if (path === 'member/checked' || path === 'show') tokens.set(path, r.headers().token);
  });
  await page.goto('/');
  await page.getByText('立即注册').click();
  const show = page.waitForRequest((r) => r.url().endsWith('/api/show'));
  await page.getByText('用户协议和隐私政策').click();
  await show;
  await expect(page.frameLocator('iframe').getByText('用户协议').first()).toBeVisible();
  await expect(page.getByText('Waiting.....')).toHaveCount(0);
  expect(tokens.get('member/checked')).toBe('stale-token');
  expect(tokens.has('show')).toBe(true);
  expect(tokens.get('show')).toBeUndefined();
});

test.describe('course screens as a non-member', () => {
  test('play shows the recharge alert and its close checks the membership again', async ({
    page,
  }) => {
    await loginAs(page, DEMO.nonMember);
    await openFirstAudioCourse(page);
    await page.getByTestId('play-control').click();
    await expect(page.getByText('请充值')).toBeVisible();
    await expect(page.getByText('充值', { exact: true })).toBeVisible();

    const check = page.waitForRequest((r) => r.url().endsWith('api/member/checked'));
    await page.getByLabel('关闭').click();
    await check;
    await expect(page.getByText('请充值')).toHaveCount(0);
    await expect(page.getByTestId('play-control')).toBeVisible();
    expect(seconds(await page.getByTestId('time-text').textContent(), 'position')).toBeLessThan(2);
  });

  test('"浏览全文" shows the recharge alert and its close checks the membership again', async ({
    page,
  }) => {
    await loginAs(page, DEMO.nonMember);
    await openFirstTextCourse(page);
    await page.getByText('浏览全文').click();
    await expect(page.getByText('请充值')).toBeVisible();

    const check = page.waitForRequest((r) => r.url().endsWith('api/member/checked'));
    await page.getByLabel('关闭').click();
    await check;
    await expect(page.getByText('请充值')).toHaveCount(0);
    await expect(page.getByText('详细内容')).toHaveCount(0);
  });
});
