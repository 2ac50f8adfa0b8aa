import type { Page, Request } from '@playwright/test';

import { api, DEMO, expect, login, storeLogin, test } from '../support/app';

// The course list's first requests go out from index.html while the app's script is still on its way; the
// app takes their answers: each request is still sent once, with the same body and token.

const LIST = (source: string) =>
  `{"source":"${source}","name":"","page":0,"count":10,"_type":null}`;

/** Every request to the service, as "path body token", from now on. */
function record(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r: Request) => {
    const path = r.url().split('/api/')[1];
    if (r.method() === 'POST' && path) sent.push(`${path} ${r.postData()} ${r.headers().token}`);
  });
  return sent;
}

/** The app's scripts arrive only once the page has asked for `path`: the page asks before them. */
async function scriptsAfter(page: Page, path: string): Promise<void> {
  let asked!: () => void;
  const seen = new Promise<void>((resolve) => (asked = resolve));
  page.on('request', (r) => {
    if (r.url().endsWith(`/api/${path}`)) asked();
  });
  await page.route('**/_expo/static/js/**/*.js', async (route) => {
    await seen;
    await route.continue();
  });
}

const count = (sent: string[], request: string) => sent.filter((s) => s === request).length;

test('a member: the course list shows the first pages asked for early, each asked once', async ({
  page,
}) => {
  const member = await login(DEMO.member);
  await storeLogin(page, member);
  const first = (await api<{ name: string }[]>('product/page', JSON.parse(LIST('课文')))).data[0];
  await scriptsAfter(page, 'product/page');
  const sent = record(page);
  await page.goto('/studyView');
  await expect(page.getByTestId('book-list').last().getByText(first.name).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  for (const source of ['课文', '音频'])
    expect(count(sent, `product/page ${LIST(source)} ${member.token}`), source).toBe(1);
});
