import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/paths';

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  reporter: [['list']],
  workers: 1,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  outputDir: './test-results',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
});
