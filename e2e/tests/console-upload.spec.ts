import { expect, test } from '@playwright/test';
import { consoleSignIn, OPERATORS } from '../support/console';

// An upload shows how much of the file has gone, as a percentage, on a slow line; a refused
// one still says why.
test.use({ viewport: { width: 1280, height: 800 } });

/** Audio the service takes as WAV: a header and `bytes` of silence. */
function wav(bytes: number): Buffer {
  const b = Buffer.alloc(44 + bytes, 128);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + bytes, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(bytes, 40);
  return b;
}

test('a larger audio file shows its upload progress as a percentage', async ({ page }) => {
  test.setTimeout(120_000);
  await consoleSignIn(page, OPERATORS.editor, 'courses/new');
  await expect(page.getByRole('heading', { name: '新建课程', level: 1 })).toBeVisible();

  // A slow line: 2 MB at 512 KB/s takes some four seconds to send.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 512 * 1024,
  });
  const seen: number[] = [];
  const status = page.getByRole('status').filter({ hasText: /正在上传 lesson\.wav：\d+%/ });
  await page.getByLabel('选择音频文件').setInputFiles({
    name: 'lesson.wav',
    mimeType: 'audio/wav',
    buffer: wav(2 * 1024 * 1024),
  });
  const bar = page.getByRole('progressbar', { name: '音频上传进度' });
  await expect(bar).toBeVisible();
  // Read while it goes: more than nothing and less than all, then more again.
  await expect
    .poll(
      async () => {
        const text = (await status.textContent({ timeout: 200 }).catch(() => null)) ?? '';
        const m = /(\d+)%/.exec(text);
        if (m) seen.push(Number(m[1]));
        return seen.filter((p) => p > 0 && p < 100).length;
      },
      { intervals: [100], timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(2);
  expect(new Set(seen.filter((p) => p > 0 && p < 100)).size).toBeGreaterThanOrEqual(2);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(page.getByText('已上传：lesson.wav')).toBeVisible({ timeout: 30_000 });
  await expect(bar).toBeHidden();

  // The service's refusal is still shown, after its progress.
  await page.getByLabel('选择封面文件').setInputFiles({
    name: 'cover.png',
    mimeType: 'image/png',
    buffer: Buffer.alloc(200 * 1024, 7),
  });
  await expect(page.getByText('不是PNG、JPEG、GIF或WebP格式的图片文件')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '封面上传进度' })).toBeHidden();
});
