// Lighthouse 12 (mobile: its emulated phone, simulated slow 4G and 4× CPU) on the system Chromium.
// Nothing but the page under test is fetched, so it runs offline. Each run starts a fresh browser
// (empty cache); a page of a returning member gets the stored login first, as the browser of a
// member who logged in earlier holds it.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Stores `login` ([token, info]) in the origin's local storage, leaving nothing else cached. */
async function storeLogin(port, url, login) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    // A small file of the origin, not the app: the app's own files stay out of the cache.
    await page.goto(new URL('/manifest.webmanifest', url).href);
    await page.evaluate(([token, info]) => {
      localStorage.setItem('token', token);
      localStorage.setItem('info', info);
    }, login);
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

/**
 * `runs` Lighthouse runs of `url`; answers the median of each figure (performance, accessibility,
 * LCP, FCP, CLS, TBT), each over all runs.
 */
export async function lighthouseScores(url, chromePath, runs, { login = null } = {}) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    });
    try {
      if (login) await storeLogin(chrome.port, url, login);
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // The stored login must stay; the cache is empty all the same (a fresh profile, cleared).
        disableStorageReset: login !== null,
      });
      if (lhr.runtimeError) throw new Error(`Lighthouse, ${url}: ${lhr.runtimeError.message}`);
      const audit = (name) => lhr.audits[name].numericValue;
      results.push({
        performance: Math.round(lhr.categories.performance.score * 100),
        accessibility: Math.round(lhr.categories.accessibility.score * 100),
        lcp: audit('largest-contentful-paint'),
        fcp: audit('first-contentful-paint'),
        cls: audit('cumulative-layout-shift'),
        tbt: audit('total-blocking-time'),
        failed: Object.values(lhr.audits)
          .filter(
            (a) =>
              a.score === 0 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id),
          )
          .map((a) => a.id),
      });
    } finally {
      await chrome.kill();
    }
  }
  const figure = (key) => median(results.map((r) => r[key]));
  return {
    performance: figure('performance'),
    accessibility: figure('accessibility'),
    lcp: figure('lcp'),
    fcp: figure('fcp'),
    cls: figure('cls'),
    tbt: figure('tbt'),
    range: [
      Math.min(...results.map((r) => r.performance)),
      Math.max(...results.map((r) => r.performance)),
    ],
    failed: [...new Set(results.flatMap((r) => r.failed))],
  };
}
