import type { Page } from '@playwright/test';

import { api, DEMO, expect, login, storeLogin, test } from '../support/app';

// Every control of the page, watched from the first frame: where each was first drawn, and each
// time it was found somewhere else later without anyone scrolling. A tap aimed at a control must
// land on it, whatever answer arrived meanwhile.
function watchControls() {
  type Seen = { label: string; x: number; y: number; moves: string[] };
  const seen = new Map<Element, Seen>();
  const moves: string[] = [];
  let shifts = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number })[])
      shifts += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const look = () => {
    for (const el of Array.from(
      document.querySelectorAll('[role="button"], [role="tab"], button, a'),
    )) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const known = seen.get(el);
      if (!known) {
        const label = el.getAttribute('aria-label') || (el.textContent ?? '').slice(0, 20);
        seen.set(el, { label, x: r.left, y: r.top, moves: [] });
      } else if (Math.abs(known.x - r.left) > 1 || Math.abs(known.y - r.top) > 1) {
        moves.push(`${known.label}: (${known.x}, ${known.y}) → (${r.left}, ${r.top})`);
        known.x = r.left;
        known.y = r.top;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  Object.assign(window, {
    __layout: () => ({ moves, shifts, controls: seen.size }),
  });
}

type Layout = { moves: string[]; shifts: number; controls: number };
const layout = (page: Page) =>
  page.evaluate(() => (window as unknown as { __layout: () => Layout }).__layout());

test.describe('nothing drawn moves', () => {
  test('the home page: categories and audio courses answering late do not push the textbook rows', async ({
    page,
  }) => {
    await storeLogin(page, await login(DEMO.member));
    await page.addInitScript(watchControls);
    // The answers above the rows come last, the audio courses after the categories.
    const late = async (route: Parameters<Parameters<Page['route']>[1]>[0], ms: number) => {
      await new Promise((r) => setTimeout(r, ms));
      await route.continue();
    };
    await page.route('**/api/type/all', (route) => late(route, 700));
    await page.route('**/api/product/page', (route) =>
      route.request().postData()?.includes('音频') ? late(route, 1200) : route.continue(),
    );
    await page.goto('/');
    await expect(page.getByTestId('audio-card')).toHaveCount(2);
    await expect(page.getByText('立即学习').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const { moves, shifts, controls } = await layout(page);
    expect(controls).toBeGreaterThan(10);
    expect(moves).toEqual([]);
    expect(shifts).toBeLessThanOrEqual(0.05);
  });

  test('the pages a member opens first keep their controls in place', async ({ page }) => {
    const member = await login(DEMO.member);
    const [course] = (await api<{ _id: string }[]>('product/page', { source: '课文', count: 1 }))
      .data;
    await storeLogin(page, member);
    await page.addInitScript(watchControls);
    for (const [address, ready] of [
      ['/studyView', page.getByText('立即学习').first()],
      [`/bookview?id=${course._id}`, page.getByText('浏览全文')],
      ['/?tab=mine', page.getByText('续费会员')],
    ] as const) {
      await page.goto(address);
      await expect(ready).toBeVisible();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      const { moves, shifts } = await layout(page);
      expect(moves, address).toEqual([]);
      expect(shifts, address).toBeLessThanOrEqual(0.05);
    }
  });
});
