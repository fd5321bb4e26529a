// Debian's Chromium driven by playwright-core: no test downloads a browser.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

/** What every Chromium started here runs with: nothing fetched in the background, no first-run steps. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_CHROMIUM_ARGS, '--disable-quic', '--disable-gpu', ...extraArgs],
  });
}

/** A phone-sized context: 375 × 812, touch, Chinese locale. */
export async function phoneContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block'; colorScheme?: 'light' | 'dark' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
}

/** Chromium with one phone-sized page, for a file whose tests share a single screen. */
export async function openPhone(): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await launchBrowser();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  return { browser, context, page };
}

/** Closes what a file's beforeAll opened, whatever of it was reached: the page's context, Chromium, the back end. */
export async function closeSession(opened: {
  context?: BrowserContext;
  browser?: Browser;
  server?: { stop(): Promise<void> };
}): Promise<void> {
  await opened.context?.close();
  await opened.browser?.close();
  await opened.server?.stop();
}
