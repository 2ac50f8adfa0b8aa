import { expect, test, type Page } from '@playwright/test';
import { api, baseUrl, DEMO, loginAs } from '../support/app';
import { consoleSignIn, expectNoSeriousViolations, OPERATORS } from '../support/console';

// An operator takes a course off the app's catalogue in the console and puts it back.

test.use({ viewport: { width: 1280, height: 800 } });

/** A course of this run's own, made through the console's API with the page's session. */
async function addCourse(page: Page, name: string): Promise<string> {
  const session = await (await page.request.get('/console-api/session')).json();
  const categories = await (await page.request.get('/console-api/lists/category')).json();
  const res = await page.request.post('/console-api/courses', {
    headers: { 'x-csrf-token': session.csrf, origin: new URL(baseUrl()).origin },
    data: {
      name,
      source: '课文',
      categoryId: categories.items[0].id,
      introduction: '下架与上架',
      grade: '五年级',
    },
  });
  expect(res.status(), await res.text()).toBe(200);
  return (await res.json()).id;
}

/** Searches the app's textbook list and waits for the answer. */
async function searchApp(app: Page, name: string) {
  // The list's own box: until the list is drawn, the last one is the home's beneath it.
  await expect(app.getByRole('tab', { name: '课文' }).last()).toBeVisible();
  const box = app.getByTestId('search-input').last();
  await box.fill(name);
  const answered = app.waitForResponse((r) => r.url().includes('/api/product/page'));
  await box.press('Enter');
  await answered;
}

test('an operator unpublishes a course, the app stops listing it, and publishing brings it back', async ({
  page,
}) => {
  const name = `下架试课${Date.now() % 100000}`;
  await consoleSignIn(page, OPERATORS.editor, 'courses');
  await addCourse(page, name);

  const app = await page.context().newPage();
  await loginAs(app, DEMO.member);
  await app.addLocatorHandler(app.getByText('选择年级'), async () => {
    await app.getByText('三年级', { exact: true }).click();
  });
  await app.goto('/studyView');
  await searchApp(app, name);
  await expect(app.getByText(name).last()).toBeVisible();

  // The console's list: found by name, its state and grade shown.
  await page.getByLabel('搜索课程名称').fill(name);
  await page.getByLabel('搜索课程名称').press('Enter');
  const row = page.getByRole('row').filter({ hasText: name });
  await expect(row).toContainText('已上架');
  await expect(row).toContainText('五年级');

  await row.getByRole('button', { name: '下架' }).click();
  await expect(page.getByText('下架后应用中不再显示这门课程')).toBeVisible();
  await expectNoSeriousViolations(page, 'unpublish confirmation');
  await page.locator('.ant-popconfirm').getByRole('button', { name: '下架' }).click();
  await expect(page.getByText('课程已下架')).toBeVisible();
  await expect(row).toContainText('已下架');

  // Filtered by state and grade, kept in the address.
  await page.getByRole('combobox', { name: '上架状态' }).click();
  await page.locator('.ant-select-item-option', { hasText: '已下架' }).click();
  await expect(page).toHaveURL(/state=unpublished/);
  await page.getByRole('combobox', { name: '年级' }).click();
  await page.locator('.ant-select-item-option', { hasText: '五年级' }).click();
  await expect(page).toHaveURL(/grade=/);
  await page.reload();
  await expect(page.getByRole('row').filter({ hasText: name })).toContainText('已下架');
  await expectNoSeriousViolations(page, 'courses filtered by state');

  await app.bringToFront();
  await searchApp(app, name);
  await expect(app.getByText(name)).toHaveCount(0);
  expect((await api<unknown[]>('product/page', { name, count: 10 })).data).toEqual([]);

  await page.bringToFront();
  await page
    .getByRole('row')
    .filter({ hasText: name })
    .getByRole('button', { name: '上架' })
    .click();
  await expect(page.getByText('课程已上架')).toBeVisible();
  // Filtered to what is off the catalogue, the list no longer holds it.
  await expect(page.getByRole('row').filter({ hasText: name })).toHaveCount(0);

  await app.bringToFront();
  await searchApp(app, name);
  await expect(app.getByText(name).last()).toBeVisible();
});
