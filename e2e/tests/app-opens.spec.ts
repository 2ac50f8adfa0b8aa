import { DEMO, expect, loginAs, test } from '../support/app';

test.describe('the app served by the reference service', () => {
  test('opens in a phone-sized page and shows its tab bar to a logged-in member', async ({
    page,
  }) => {
    const brokenImages: string[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'image' && !res.ok()) brokenImages.push(res.url());
    });
    await loginAs(page, DEMO.member);
    await page.goto('/');
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    // The bar stays on screen: in the page, not below the scrolling content.
    for (const title of ['首页', '学习', '我的']) {
      await expect(page.getByText(title, { exact: true }).first()).toBeInViewport();
    }
    await page.waitForLoadState('networkidle');
    expect(brokenImages).toEqual([]);
  });

  test("serves the placeholder picture at the app's default address", async ({ request }) => {
    const res = await request.get('api/media/avatar.png');
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toBe('image/png');
  });

  test('sends a visitor without a login to the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
  });
});
