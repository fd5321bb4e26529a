// Headless Chromium: a trade tab of 300 positions fed 3,000 quote updates a second for 10 seconds,
// beside the quotes tab under the very same feed (the same prepared frames over the same 300 codes).
// Prints both tabs' main-thread busy time per second and their frames longer than 50 ms.
//
// Settings: TRADE_POSITIONS (300), TRADE_RATE (updates a second, 3000), TRADE_SECONDS (10),
// TRADE_ROUNDS (2: quotes, trade, quotes, trade, so a neighbour's load on a shared machine falls on
// both), TRADE_TRACE=1 (a 3 s Chromium trace of each tab after its last round), TRADE_GPU=1 and
// TRADE_QUIET=1 as QUOTES_GPU and QUOTES_QUIET of the quotes bench.
import {
  feedReport,
  launch,
  measureFeed,
  openPage,
  quotesFixture,
  serveFixture,
  tracePageFeed,
  tradeFixture,
  type FeedResult,
} from './browserFeed';

const POSITIONS = Number(process.env.TRADE_POSITIONS ?? 300);
const UPDATES_PER_SECOND = Number(process.env.TRADE_RATE ?? 3000);
const SECONDS = Number(process.env.TRADE_SECONDS ?? 10);
const ROUNDS = Number(process.env.TRADE_ROUNDS ?? 2);
const GPU = process.env.TRADE_GPU === '1';
const QUIET = process.env.TRADE_QUIET === '1';
const TRACE = process.env.TRADE_TRACE === '1';

const tabs = [
  {
    name: 'quotes tab',
    fixture: await serveFixture('quotes', quotesFixture(POSITIONS)),
    ready: '[data-testid="quote-row"]',
    rows: '[data-testid="quote-row"]',
  },
  {
    name: 'trade tab',
    fixture: await serveFixture('trade', tradeFixture(POSITIONS)),
    ready: '[data-testid="position-row"]',
    rows: '[data-testid="position-row"]',
  },
];

const f = (v: number) => v.toFixed(0);
const results = new Map<string, FeedResult[]>(tabs.map((t) => [t.name, []]));
const browser = await launch(GPU);
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const tab of tabs) {
      const { context, page, cdp } = await openPage(
        browser,
        tab.fixture.url,
        tab.ready,
        QUIET ? ['window.__QUIET = true'] : [],
      );
      const result = await measureFeed(page, cdp, UPDATES_PER_SECOND, SECONDS);
      const rendered = await page.locator(tab.rows).count();
      console.log(
        `\n${tab.name}, round ${round + 1}: ${rendered} rows in the page; fed ${result.fed} quote updates in ` +
          `${result.fedFrames} "market" frames over ${SECONDS} s (${UPDATES_PER_SECOND}/s asked); ` +
          (GPU ? 'GPU allowed (software GL here)' : '--disable-gpu'),
      );
      for (const line of feedReport(result)) console.log(line);
      results.get(tab.name)!.push(result);
      if (TRACE && round === ROUNDS - 1)
        for (const line of await tracePageFeed(page, cdp, UPDATES_PER_SECOND)) console.log(line);
      await context.close();
    }
  }
} finally {
  await browser.close();
  for (const tab of tabs) tab.fixture.close();
}

const mean = (rs: FeedResult[], pick: (r: FeedResult) => number) =>
  rs.reduce((a, r) => a + pick(r), 0) / rs.length;
const [quotes, trade] = tabs.map((t) => results.get(t.name)!);
const quotesBusy = mean(quotes, (r) => r.busy);
const tradeBusy = mean(trade, (r) => r.busy);
console.log(
  `\nover ${ROUNDS} round(s) of ${SECONDS} s each, ${POSITIONS} codes, ${UPDATES_PER_SECOND} updates/s:`,
);
for (const [name, rs] of [
  ['quotes tab', quotes],
  ['trade tab', trade],
] as const) {
  console.log(
    `${name.padEnd(11)} main thread busy ${f(mean(rs, (r) => r.busy)).padStart(4)} ms/s ` +
      `(script ${f(mean(rs, (r) => r.script))}, layout ${f(mean(rs, (r) => r.layout))}), ` +
      `frames over 50 ms: ${rs.map((r) => r.slowFrames.length).join(' + ')}, ` +
      `long tasks: ${rs.map((r) => r.longTasks.length).join(' + ')}`,
  );
}
console.log(
  `trade tab / quotes tab, main-thread busy: ${(tradeBusy / quotesBusy).toFixed(2)}× (aim: at most 1.1×)`,
);
