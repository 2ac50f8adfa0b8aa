import { api, DEMO, expect, loginAs, test } from '../support/app';

type Course = { _id: string; name: string; source: string; type?: { _id: string; name: string } };

async function courses(body: Record<string, unknown>): Promise<Course[]> {
  const answer = await api<Course[]>('product/page', body);
  expect(answer.code).toBe(0);
  return answer.data;
}

/** The contrast ratio of two `rgb(r, g, b)` colours, as WCAG reckons it. */
function contrast(a: string, b: string): number {
  const luminance = (rgb: string) => {
    const [r, g, bl] = rgb
      .match(/\d+/g)!
      .slice(0, 3)
      .map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test.describe('the course catalogue', () => {
  test('the home tab shows banners, categories, two audio cards and textbook rows, and loads the next page at the end', async ({
    page,
  }) => {
    await loginAs(page, DEMO.member);
    const first = await courses({ source: '课文', count: 10, page: 0 });
    const second = await courses({ source: '课文', count: 10, page: 1 });
    const types = (await api<{ name: string }[]>('type/all')).data;
    expect(second.length).toBeGreaterThan(0);

    await page.goto('/');
    await expect(page.getByText('语文书苑')).toBeVisible();
    await expect(page.getByTestId('swiper-image').first()).toBeVisible();
    await expect(page.getByText(types[0].name, { exact: true })).toBeVisible();
    await expect(page.getByTestId('audio-card')).toHaveCount(2);
    await expect(page.getByText(first[0].name, { exact: true }).first()).toBeAttached();
    await expect(page.getByText('加载中..')).toBeAttached();

    const nextPage = page.waitForRequest(
      (r) =>
        r.url().endsWith('api/product/page') &&
        r.postData() === '{"source":"课文","count":10,"page":1}',
    );
    await page.mouse.move(195, 500);
    for (let i = 0; i < 30; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(100);
      if (await page.getByText(second[0].name, { exact: true }).count()) break;
    }
    await nextPage;
    await expect(page.getByText(second[0].name, { exact: true }).first()).toBeAttached();
  });

  test('a category opens the course list on its textbook tab and a search narrows it', async ({
    page,
  }) => {
    await loginAs(page, DEMO.member);
    const types = (await api<{ _id: string; name: string }[]>('type/all')).data;
    const category = types[0];
    const inCategory = await courses({
      source: '课文',
      name: '',
      page: 0,
      count: 10,
      _type: category._id,
    });
    expect(inCategory.length).toBeGreaterThan(1);
    const target = inCategory[1];
    const narrowed = await courses({
      source: '课文',
      name: target.name,
      page: 0,
      count: 10,
      _type: category._id,
    });

    await page.goto('/');
    await page.getByText(category.name, { exact: true }).click();
    await expect(page.getByRole('tab', { name: '课文' })).toHaveAttribute('aria-selected', 'true');
    const rows = page.getByTestId('book-list').getByTestId('book-row');
    await expect(rows).toHaveCount(inCategory.length);
    await expect(rows.first()).toContainText(inCategory[0].name);

    const box = page.getByTestId('search-input').last();
    await box.fill(target.name);
    await box.press('Enter');
    await expect(rows).toHaveCount(narrowed.length);
    await expect(rows.first()).toContainText(target.name);
    expect(narrowed.length).toBeLessThan(inCategory.length);

    // The audio tab is a swipe away and kept its own list.
    await page.getByRole('tab', { name: '音频' }).click();
    await expect(page.getByRole('tab', { name: '音频' })).toHaveAttribute('aria-selected', 'true');
  });

  test('the course list underlines its selected tab in a colour the tab bar does not have', async ({
    page,
  }) => {
    await loginAs(page, DEMO.member);
    await page.goto('/studyView');
    const colours = (name: string) =>
      page
        .getByRole('tab', { name })
        .last()
        .evaluate((tab) => {
          // The underline is the 3-pixel strip under the label.
          const line = Array.from(tab.querySelectorAll('div')).find(
            (d) => d.getBoundingClientRect().height === 3,
          );
          const bar = tab.closest('[role="tablist"]');
          return {
            line: line ? getComputedStyle(line).backgroundColor : null,
            bar: bar ? getComputedStyle(bar).backgroundColor : null,
          };
        });
    for (const [selected, other] of [
      ['课文', '音频'],
      ['音频', '课文'],
    ]) {
      if (selected === '音频') await page.getByRole('tab', { name: selected }).last().click();
      await expect(page.getByRole('tab', { name: selected }).last()).toHaveAttribute(
        'aria-selected',
        'true',
      );
      const shown = await colours(selected);
      expect(shown.bar).not.toBeNull();
      expect(shown.line).not.toBeNull();
      expect(shown.line).not.toBe('rgba(0, 0, 0, 0)');
      expect(shown.line).not.toBe(shown.bar);
      expect(contrast(shown.line!, shown.bar!), 'the line against its bar').toBeGreaterThanOrEqual(
        3,
      );
      expect((await colours(other)).line).toBe('rgba(0, 0, 0, 0)');
    }
  });

  test('pulling the home list down at its top moves the content and refreshes the textbook list', async ({
    page,
  }) => {
    await loginAs(page, DEMO.member);
    await page.goto('/');
    await expect(page.getByTestId('book-row').first()).toBeAttached();
    const list = page.getByTestId('home-list');
    const card = page.getByTestId('audio-card').first();
    await expect(card).toBeVisible();
    const refresh = page.waitForRequest(
      (r) =>
        r.url().endsWith('api/product/page') &&
        r.postData() === '{"source":"课文","count":10,"page":0}',
    );
    // Start and end the pull over an audio card: letting go must not open it.
    const box = (await card.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 10;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 13, { steps: 2 });
    await expect(page.getByTestId('pull-refresh-spinner')).toBeVisible();
    expect(await list.evaluate((n) => n.style.transform)).toMatch(/^translateY\(\d+(\.\d+)?px\)$/);
    await page.mouse.up();
    await refresh;
    await expect(page.getByTestId('pull-refresh-spinner')).toBeHidden();
    await expect.poll(() => list.evaluate((n) => n.style.transform)).toBe('');
    await expect(page.getByTestId('book-row').first()).toBeAttached();
    await expect(page.getByText('音频课程详情')).toHaveCount(0);
  });

  test('a mouse drag over a list selects none of its text, a pull at the top or a drag further down', async ({
    page,
  }) => {
    await loginAs(page, DEMO.member);
    await page.goto('/studyView');
    const row = page.getByTestId('book-row').filter({ visible: true });
    await expect(row.first()).toBeVisible();
    const selected = () => page.evaluate(() => window.getSelection()?.toString() ?? '');
    // From the first row's name down over the rows below it, slowly, as a hand does.
    const drag = async (from: { x: number; y: number }, by: number) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + i * 4, from.y + (i * by) / 10);
      expect(await selected(), 'while dragging').toBe('');
      await page.mouse.up();
      expect(await selected(), 'after letting go').toBe('');
    };
    const name = (await row.first().getByText('静夜思').boundingBox())!;
    await drag({ x: name.x + 2, y: name.y + name.height / 2 }, 200);
    await expect(page.getByTestId('pull-refresh-spinner')).toBeHidden();
    // Scrolled down, a drag is no pull, and selects nothing either.
    await page.mouse.wheel(0, 400);
    const lower = (await row.nth(3).boundingBox())!;
    await drag({ x: lower.x + 120, y: lower.y + 20 }, 120);
    // The search box in the title bar still selects its own text.
    const search = page.getByTestId('search-input').filter({ visible: true }).first();
    await search.fill('静夜思');
    await search.selectText();
    expect(await search.evaluate((n) => (n as HTMLInputElement).selectionEnd)).toBe(3);
  });

  test('the grade dialog opens with no focus ring on a grade; the keyboard still reaches them', async ({
    page,
  }) => {
    await loginAs(page, DEMO.nonMember);
    await page.goto('/');
    await expect(page.getByText('选择年级')).toBeVisible();
    const first = page.getByRole('button', { name: '一年级', exact: true });
    await expect(first).toBeVisible();
    // The dialog itself takes the opening focus, once its fade-in has run.
    await expect(page.getByTestId('grade-dialog')).toBeFocused();
    await expect(first).not.toBeFocused();
    await page.keyboard.press('Tab');
    await expect(first).toBeFocused();
  });
});

test.describe('the course catalogue on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a finger pulling the home list down at its top moves the content and refreshes', async ({
    page,
  }) => {
    await loginAs(page, DEMO.member);
    await page.goto('/');
    await expect(page.getByTestId('book-row').first()).toBeAttached();
    const list = page.getByTestId('home-list');
    const refresh = page.waitForRequest(
      (r) =>
        r.url().endsWith('api/product/page') &&
        r.postData() === '{"source":"课文","count":10,"page":0}',
    );
    // Real touch input through the browser's input pipeline, scrolling and all.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
      });
    await touch('touchStart', 400);
    for (let i = 1; i <= 15; i++) {
      await touch('touchMove', 400 + i * 12);
      await page.waitForTimeout(16);
    }
    await expect(page.getByTestId('pull-refresh-spinner')).toBeVisible();
    expect(await list.evaluate((n) => n.scrollTop)).toBe(0);
    expect(await list.evaluate((n) => n.style.transform)).toMatch(/^translateY\(/);
    await touch('touchEnd');
    await refresh;
    await expect(page.getByTestId('pull-refresh-spinner')).toBeHidden();
    await expect.poll(() => list.evaluate((n) => n.style.transform)).toBe('');

    // An ordinary finger scroll further down the list is a scroll, not a pull.
    await touch('touchStart', 600);
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', 600 - i * 30);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd');
    await expect.poll(() => list.evaluate((n) => n.scrollTop)).toBeGreaterThan(0);
    await expect(page.getByTestId('pull-refresh-spinner')).toHaveCount(0);
  });
});
