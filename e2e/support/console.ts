import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The operators' console: its development operators (made in development mode) and the checks
// its journeys share.

export const CONSOLE_PASSWORD = process.env.CONSOLE_DEV_PASSWORD || 'qinghe-dev';
export const OPERATORS = { admin: 'admin', editor: 'editor', finance: 'finance' } as const;

/** Opens the console at `path` (under /console/) and signs in as the operator named. */
export async function consoleSignIn(page: Page, name: string, path = ''): Promise<void> {
  await page.goto(`/console/${path}`);
  await expect(page.getByRole('heading', { name: '青禾书院 运营后台' })).toBeVisible();
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
}

export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  await expect(async () => {
    const result = await new AxeBuilder({ page }).analyze();
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`);
    expect(serious, `${screen}: serious or critical findings`).toEqual([]);
  }).toPass({ timeout: 10_000 });
}
