// Headless Chromium: a quotes tab of 300 contracts fed 3,000 quote updates a second for 10 seconds,
// each price cell coloured by its last move and 涨跌幅 written beside the last price; once with the
// brief tint on every move and once under prefers-reduced-motion (no tint), to set the tint's cost
// beside the rest. Prints the renderer's main-thread busy time per second, what it was spent on, and
// the frames longer than 50 ms.
//
// QUOTES_MOTION=reduce or =no-preference runs only that pass.
// Settings: QUOTES_CONTRACTS (300), QUOTES_RATE (updates a second, 3000), QUOTES_SECONDS (10),
// QUOTES_TRACE=1 (also a 3 s Chromium trace of the same feed, broken down by thread and phase),
// QUOTES_GPU=1 (leave out --disable-gpu; without a GPU Chromium then rasters through its own software
// GL, still on the CPU), QUOTES_QUIET=1 (console.debug silenced: the app logs every received frame, and
// with the automation client attached each line is also sent to it, a cost a phone does not pay).
import {
  feedReport,
  launch,
  measureFeed,
  openPage,
  quotesFixture,
  serveFixture,
  tracePageFeed,
} from './browserFeed';

const CONTRACTS = Number(process.env.QUOTES_CONTRACTS ?? 300);
const UPDATES_PER_SECOND = Number(process.env.QUOTES_RATE ?? 3000);
const SECONDS = Number(process.env.QUOTES_SECONDS ?? 10);
const TRACE = process.env.QUOTES_TRACE === '1';
const GPU = process.env.QUOTES_GPU === '1';
const QUIET = process.env.QUOTES_QUIET === '1';

const MOTIONS = (process.env.QUOTES_MOTION ? [process.env.QUOTES_MOTION] : ['no-preference', 'reduce']) as (
  'reduce' | 'no-preference'
)[];

const fixture = await serveFixture('quotes', quotesFixture(CONTRACTS));
const browser = await launch(GPU);
try {
  for (const motion of MOTIONS) {
    const { page, cdp, context } = await openPage(
      browser,
      fixture.url,
      '[data-testid="quote-row"]',
      QUIET ? ['window.__QUIET = true'] : [],
    );
    await page.emulateMedia({ reducedMotion: motion });
    const result = await measureFeed(page, cdp, UPDATES_PER_SECOND, SECONDS);
    const rendered = await page.locator('[data-testid="quote-row"]').count();
    const tinted = await page.locator('.quote-cell.f').count();
    console.log(
      `\n-- ${motion === 'reduce' ? 'reduced motion: directions and 涨跌幅, no tint' : 'directions, 涨跌幅 and the tint on every move'} --`,
    );
    console.log(
      `${CONTRACTS} contracts on the tab, ${rendered} rows in the page (${tinted} cells tinted at the end); fed ${result.fed} ` +
        `quote updates in ${result.fedFrames} "market" frames over ${SECONDS} s (${UPDATES_PER_SECOND}/s asked); ` +
        (GPU ? 'GPU allowed (software GL here)' : '--disable-gpu'),
    );
    for (const line of feedReport(result)) console.log(line);
    if (TRACE) for (const line of await tracePageFeed(page, cdp, UPDATES_PER_SECOND)) console.log(line);
    await context.close();
  }
} finally {
  await browser.close();
  fixture.close();
}
