/*
 * Loads three addresses, each in a browser context of its own, and checks what the root holds when
 * the element first-frame disappears. An observer installed ahead of the page's scripts leaves
 * that text in window.replacedBy, where the test waits for it.
 */
import { baseUrl, DEMO, expect, login, storeLogin, test } from '../support/app';

// The moment the app replaces index.html's first frame: the page the address shows is drawn in the
// same change, never an empty page between the two.

test('the app replaces the first frame by its page in one change, with no empty page between', async ({
  browser,
}) => {
  const member = await login(DEMO.member);
  for (const [address, stored, text] of [
    ['/', true, '语文书苑'],
    ['/?tab=mine', true, '我的'],
    ['/login', false, '登陆'],
  ] as const) {
    const context = await browser.newContext({
      baseURL: baseUrl(),
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    if (stored) await storeLogin(page, member);
    await page.addInitScript(() => {
      let framed = false;
      new MutationObserver((_changes, observer) => {
        if (document.getElementById('first-frame')) {
          framed = true;
          return;
        }
        // Until the frame has been seen once, its absence only means that the document is still
        // being parsed.
        if (!framed) return;
        // Disconnecting keeps later drawing from overwriting the first reading, the one that would
        // reveal an empty page.
        observer.disconnect();
        (window as unknown as { replacedBy: string }).replacedBy =
          document.getElementById('root')?.textContent ?? '';
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(address);
    await page.waitForFunction(() => 'replacedBy' in window);
    const replacedBy = await page.evaluate(
      () => (window as unknown as { replacedBy: string }).replacedBy,
    );
    expect(replacedBy, address).toContain(text);
    await context.close();
  }
});
