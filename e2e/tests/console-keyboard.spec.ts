import type { Locator, Page } from '@playwright/test';
import { api, expect, login, registerPupil, test } from '../support/app';
import { CONSOLE_PASSWORD, OPERATORS } from '../support/console';

// The console by keyboard alone: sign in, the menu, a list's filter, a table's action, a drawer
// and a form dialog, with Tab, the arrows, Enter and Escape; no mouse anywhere.
test.use({ viewport: { width: 1280, height: 800 } });

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 60, key = 'Tab'): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (
      await target.evaluate(
        (el) => el === document.activeElement || el.contains(document.activeElement),
      )
    ) {
      return;
    }
    await page.keyboard.press(key);
    // The menu moves its focus in an effect after the key: looked at before that, the focus would
    // seem not to have moved, and one key too many would pass the target.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
  }
  throw new Error(`not reached by ${key}: ${target}`);
}

test('an operator signs in and works a list, its detail and a form by keyboard alone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // An order of a pupil of its own, to find and open.
  const pupil = await registerPupil();
  const { token } = await login(pupil, 'pupil-2026');
  const plan = (await api<{ name: string; value: string }[]>('config/all', { type: '会员配置' }))
    .data[0];
  const pay = await api<{ prepayid: string }>(
    'weixin/pay',
    { body: plan.name, price: plan.value },
    token,
  );
  await api('dev/wechat/pay', { prepayid: pay.data.prepayid, result: 'success' });

  await page.goto('/console/');
  await tabTo(page, page.getByLabel('账号'));
  await page.keyboard.type(OPERATORS.admin);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('密码')).toBeFocused();
  await page.keyboard.type(CONSOLE_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible();

  // The menu: reached by Tab, moved through with the arrows, opened with Enter.
  await tabTo(page, page.getByRole('navigation', { name: '主菜单' }));
  await tabTo(page, page.getByRole('menuitem', { name: '订单' }), 20, 'ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/console\/orders/);
  await expect(page.getByRole('heading', { name: '订单', level: 1 })).toBeVisible();

  // A filter chosen from its list: opened with the arrow, chosen with Enter.
  await tabTo(page, page.getByRole('combobox', { name: '订单状态' }));
  await page.keyboard.press('ArrowDown');
  const option = page.locator('.ant-select-item-option-active');
  await expect(option).toHaveText('待支付');
  await page.keyboard.press('ArrowDown');
  await expect(option).toHaveText('已支付');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/state=paid/);

  // A filter typed and sent with Enter.
  await tabTo(page, page.getByRole('searchbox', { name: '会员手机号或昵称' }));
  await page.keyboard.type(pupil);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`member=${pupil}`));
  const row = page.getByRole('row').filter({ hasText: pupil });
  await expect(row).toHaveCount(1);

  // The table's action opens the detail; Escape closes it.
  const detail = row.getByRole('button', { name: '详情' });
  await tabTo(page, detail);
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog', { name: '订单详情' });
  await expect(drawer.getByText(/^4200\d+$/)).toBeVisible();
  await expect(page).toHaveURL(/order=/);
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expect(page).not.toHaveURL(/order=/);

  // A form dialog: opened from the table, filled, refused by its field, closed with Escape,
  // then sent with Enter on its button.
  await tabTo(page, page.getByRole('navigation', { name: '主菜单' }), 80, 'Shift+Tab');
  await tabTo(page, page.getByRole('menuitem', { name: '公告' }), 20, 'ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '公告', level: 1 })).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: '新建公告' }));
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '新建公告' });
  await expect(dialog).toBeVisible();
  await tabTo(page, dialog.getByLabel('标题'));
  await page.keyboard.type('键盘也能发公告');
  await tabTo(page, dialog.getByRole('button', { name: '保存' }));
  await page.keyboard.press('Enter');
  await expect(dialog.getByText('请填写内容')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  const title = `键盘公告${Date.now() % 100000}`;
  await tabTo(page, page.getByRole('button', { name: '新建公告' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await tabTo(page, dialog.getByLabel('标题'));
  await page.keyboard.type(title);
  await tabTo(page, dialog.getByLabel('内容'));
  await page.keyboard.type('不用鼠标写成的公告。');
  await tabTo(page, dialog.getByRole('button', { name: '保存' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('已创建')).toBeVisible();
  await expect(dialog).toBeHidden();
  const created = page.getByRole('row').filter({ hasText: title });
  await expect(created).toBeVisible();

  // And removed again, by keyboard: the row's delete and its confirmation.
  await tabTo(page, created.getByRole('button', { name: '删除' }));
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('tooltip').getByRole('button', { name: '删除' });
  await tabTo(page, confirm, 10);
  await page.keyboard.press('Enter');
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(created).toHaveCount(0);
});
