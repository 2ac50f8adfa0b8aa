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

  test('a tab page whose code fails to download leaves the tab bar, and comes on the next try', async ({
    page,
  }) => {
    // The personal centre's code, downloaded on demand, fails until the network is back.
    let offline = true;
    await page.route(/\/personal-[^/]*\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await loginAs(page, DEMO.member);
    const tab = (name: string) => page.getByRole('tab', { name }).last();
    await tab('我的').click();
    const broken = page.getByTestId('broken-tab');
    await expect(broken.getByText('页面出错了')).toBeVisible();
    await expect(tab('首页')).toBeVisible();
    // Another tab still works, and this one is tried again when chosen again.
    await tab('首页').click();
    await expect(page.getByRole('heading', { name: '语文书苑' })).toBeVisible();
    await tab('我的').click();
    await expect(broken).toBeVisible();

    offline = false;
    await broken.getByText('重试').click();
    await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
    await expect(tab('我的')).toHaveAttribute('aria-selected', 'true');
  });
});
