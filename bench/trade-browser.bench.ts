// Headless Chromium: a trade tab of 300 positions fed 3,000 quote updates a second for 10 seconds,
// beside the quotes tab under the very same feed (the same prepared frames over the same 300 codes).
// Prints both tabs' main-thread busy time per second and their frames longer than 50 ms.
//
// Settings: TRADE_POSITIONS (300), TRADE_RATE (updates a second, 3000), TRADE_SECONDS (10),
// TRADE_ROUNDS (2: quotes, trade, quotes, trade, so a neighbour's load on a shared machine falls on
// both), TRADE_TRACE=1 (a 3 s Chromium trace of each tab after its last round), TRADE_GPU=1 and
// TRADE_QUIET=1 as QUOTES_GPU and QUOTES_QUIET of the quotes bench.
import { phoneContext } from '../e2e/support/browser';
import {
  feedReport,
  feedSource,
  launch,
  measureFeed,
  quotesFixture,
  serveFixture,
  traceBreakdown,
  type FeedResult,
} from './browserFeed';

const POSITIONS = Number(process.env.TRADE_POSITIONS ?? 300);
const UPDATES_PER_SECOND = Number(process.env.TRADE_RATE ?? 3000);
const SECONDS = Number(process.env.TRADE_SECONDS ?? 10);
const ROUNDS = Number(process.env.TRADE_ROUNDS ?? 2);
const GPU = process.env.TRADE_GPU === '1';
const QUIET = process.env.TRADE_QUIET === '1';
const TRACE = process.env.TRADE_TRACE === '1';

// Positions on the feed's codes C0 …, half of them buys; every symbol's specification is answered.
const tradeFixture = `
import { createApp } from 'vue';
import '@/styles/global.css';
import { installFakePlatform } from '@/platform/fakes';
import TradePage from '@/page/home/child/trade/TradePage.vue';

if (window.__QUIET) console.debug = () => {};
const fakes = installFakePlatform();
const positions = Array.from({ length: ${POSITIONS} }, (_, i) => ({
  Position: String(i + 1), Symbol: 'C' + i, symbolType: 'ctp', code: 'C' + i, Action: i % 2 ? '1' : '0',
  Volume: 100, PriceOpen: String(3000 + (i % 400) * 0.5), lastPrice: null, PriceSL: '0', PriceTP: '0',
}));
const envelope = (answer) => ({ status: 200, bodyText: JSON.stringify({ code: 200, data: { answer }, msg: '' }) });
fakes.http.fallback = (req) => {
  if (req.url.endsWith('/position/get_all')) return envelope(positions);
  const mask = (req.query ?? []).find(([k]) => k === 'mask')?.[1] ?? '';
  return envelope(mask.split(',').map((s) => ({ Symbol: s, Digits: '1', TickSize: '0.5', ContractSize: '10',
    VolumeMin: '100', VolumeStep: '100' })));
};
createApp(TradePage).mount('#app');
${feedSource(POSITIONS)}
`;

const tabs = [
  {
    name: 'quotes tab',
    fixture: await serveFixture('quotes', quotesFixture(POSITIONS)),
    ready: '[data-testid="quote-row"]',
    rows: '[data-testid="quote-row"]',
  },
  {
    name: 'trade tab',
    fixture: await serveFixture('trade', tradeFixture),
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
      const context = await phoneContext(browser);
      const page = await context.newPage();
      if (QUIET) await page.addInitScript('window.__QUIET = true');
      await page.goto(tab.fixture.url);
      await page.waitForSelector(tab.ready, { state: 'attached' });
      const cdp = await context.newCDPSession(page);
      const result = await measureFeed(page, cdp, UPDATES_PER_SECOND, SECONDS);
      const rendered = await page.locator(tab.rows).count();
      console.log(
        `\n${tab.name}, round ${round + 1}: ${rendered} rows in the page; fed ${result.fed} quote updates in ` +
          `${result.fedFrames} "market" frames over ${SECONDS} s (${UPDATES_PER_SECOND}/s asked); ` +
          (GPU ? 'GPU allowed (software GL here)' : '--disable-gpu'),
      );
      for (const line of feedReport(result)) console.log(line);
      results.get(tab.name)!.push(result);
      if (TRACE && round === ROUNDS - 1) {
        await page.evaluate(`window.__prepare(${UPDATES_PER_SECOND}, 4)`);
        const traced = page.evaluate(`window.__feed(${UPDATES_PER_SECOND}, 4)`);
        await new Promise((r) => setTimeout(r, 500));
        for (const line of await traceBreakdown(cdp, 3)) console.log(line);
        await traced;
      }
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
  `trade tab / quotes tab, main-thread busy: ${(tradeBusy / quotesBusy).toFixed(2)}× (aim: at most 1.2×)`,
);
