// Headless Chromium: a quotes tab of 300 contracts fed 3,000 quote updates a second for 10 seconds.
// Prints the renderer's main-thread busy time per second, what it was spent on, and the frames longer
// than 50 ms.
//
// Settings: QUOTES_CONTRACTS (300), QUOTES_RATE (updates a second, 3000), QUOTES_SECONDS (10),
// QUOTES_TRACE=1 (also a 3 s Chromium trace of the same feed, broken down by thread and phase),
// QUOTES_GPU=1 (leave out --disable-gpu; without a GPU Chromium then rasters through its own software
// GL, still on the CPU), QUOTES_QUIET=1 (console.debug silenced: the app logs every received frame, and
// with the automation client attached each line is also sent to it, a cost a phone does not pay).
import { phoneContext } from '../e2e/support/browser';
import { feedReport, launch, measureFeed, quotesFixture, serveFixture, traceBreakdown } from './browserFeed';

const CONTRACTS = Number(process.env.QUOTES_CONTRACTS ?? 300);
const UPDATES_PER_SECOND = Number(process.env.QUOTES_RATE ?? 3000);
const SECONDS = Number(process.env.QUOTES_SECONDS ?? 10);
const TRACE = process.env.QUOTES_TRACE === '1';
const GPU = process.env.QUOTES_GPU === '1';
const QUIET = process.env.QUOTES_QUIET === '1';

const fixture = await serveFixture('quotes', quotesFixture(CONTRACTS));
const browser = await launch(GPU);
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (QUIET) await page.addInitScript('window.__QUIET = true');
  await page.goto(fixture.url);
  await page.waitForSelector('[data-testid="quote-row"]');
  const cdp = await context.newCDPSession(page);
  const result = await measureFeed(page, cdp, UPDATES_PER_SECOND, SECONDS);
  const rendered = await page.locator('[data-testid="quote-row"]').count();
  console.log(
    `${CONTRACTS} contracts on the tab, ${rendered} rows in the page; fed ${result.fed} quote updates in ` +
      `${result.fedFrames} "market" frames over ${SECONDS} s (${UPDATES_PER_SECOND}/s asked); ` +
      (GPU ? 'GPU allowed (software GL here)' : '--disable-gpu'),
  );
  for (const line of feedReport(result)) console.log(line);

  if (TRACE) {
    await page.evaluate(`window.__prepare(${UPDATES_PER_SECOND}, 4)`);
    const traced = page.evaluate(`window.__feed(${UPDATES_PER_SECOND}, 4)`);
    await new Promise((r) => setTimeout(r, 500));
    for (const line of await traceBreakdown(cdp, 3)) console.log(line);
    await traced;
  }
} finally {
  await browser.close();
  fixture.close();
}
