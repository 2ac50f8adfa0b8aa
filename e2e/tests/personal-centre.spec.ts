import { DEMO, expect, loginAs, test } from '../support/app';

// The personal centre's header on the phone widths people use, with the longest nickname it shows
// whole (8 characters) and a grade.
const NICKNAME = '一二三四五六七八';

test.describe('personal centre header', () => {
  for (const width of [360, 390, 414, 430]) {
    test(`at ${width} wide an 8-character nickname is whole and the grade stays on its line`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await loginAs(page, DEMO.member);
      await page.route('**/api/member/checked', async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as { data: Record<string, unknown> };
        body.data = { ...body.data, nickname: NICKNAME, grade: '三年级' };
        await route.fulfill({ response: answer, json: body });
      });
      await page.getByRole('tab', { name: '我的' }).last().click();
      const name = page.getByTestId('our-nickname');
      const grade = page.getByTestId('our-grade');
      await expect(name).toHaveText(NICKNAME);
      await expect(grade).toHaveText('三年级');

      // Nothing of the name is cut or hidden, and the grade is one line beside it.
      const fits = await name.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
      expect(fits).toBe(true);
      const nameBox = (await name.boundingBox())!;
      const gradeBox = (await grade.boundingBox())!;
      const lineHeight = await grade.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      const oneLine = Number.isNaN(lineHeight) ? nameBox.height : lineHeight;
      expect(gradeBox.height).toBeLessThanOrEqual(oneLine + 1);
      expect(gradeBox.x).toBeGreaterThanOrEqual(nameBox.x + nameBox.width - 1);
      expect(
        Math.abs(gradeBox.y + gradeBox.height / 2 - (nameBox.y + nameBox.height / 2)),
      ).toBeLessThan(4);
      // The membership button is still whole and on screen.
      const vip = page.getByRole('button', { name: /会员$/ }).last();
      const vipBox = (await vip.boundingBox())!;
      expect(vipBox.x + vipBox.width).toBeLessThanOrEqual(width);
      expect(vipBox.x).toBeGreaterThanOrEqual(gradeBox.x + gradeBox.width);
      // From 375 wide up it ends where the cards below end.
      if (width >= 375) {
        const tile = (await page.getByRole('button', { name: '我的伙伴 ' }).boundingBox())!;
        expect(Math.abs(vipBox.x + vipBox.width - (tile.x + tile.width))).toBeLessThanOrEqual(1);
      }
    });
  }
});

test('requests to the service carry no cookies of the page', async ({ page, context, baseURL }) => {
  await context.addCookies([{ name: 'sid', value: 'page-cookie', url: baseURL! }]);
  const cookies: (string | undefined)[] = [];
  page.on('request', async (req) => {
    if (req.method() === 'POST' && req.url().includes('/api/')) {
      cookies.push((await req.allHeaders()).cookie);
    }
  });
  await loginAs(page, DEMO.member);
  await page.waitForLoadState('networkidle');
  expect(cookies.length).toBeGreaterThan(0);
  expect(cookies.filter((c) => c !== undefined)).toEqual([]);
});
