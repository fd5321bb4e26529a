// Cost of one incoming frame: decode, store write and listener call, beside JSON.parse alone.
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import type * as ManagerModule from '@/util/LCWebSocketManager';
import type * as StoreModule from '@/websocketSignal/StockInformationSignal';

// The app reads build settings through import.meta.env, so its modules are loaded through Vite.
const vite = await createServer({
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
});
/**
 * Both modules come from the same Vite server and so from one module graph: a singleton that both
 * reach is the same object. The casts restore the types, which `ssrLoadModule` does not know.
 */
const { LCWebSocketManager } = (await vite.ssrLoadModule(
  '/src/util/LCWebSocketManager.ts',
)) as typeof ManagerModule;
const { StockInformationSignal } = (await vite.ssrLoadModule(
  '/src/websocketSignal/StockInformationSignal.ts',
)) as typeof StoreModule;

const ITEMS = 30;

/**
 * `seq` shifts the prices so that successive frames differ. For `seq` 0 the first item has bid
 * 3500.5, ask 3501.5 and last 3500.25; the `% 50` keeps the prices in a narrow band. Some fields
 * are numbers and others strings.
 */
function marketFrame(seq: number): string {
  const data = Array.from({ length: ITEMS }, (_, i) => ({
    instrumentID: `rb25${String(i).padStart(2, '0')}`,
    bidPrice1: String(3500 + ((seq + i) % 50) + 0.5),
    askPrice1: String(3501 + ((seq + i) % 50) + 0.5),
    lastPrice: String(3500.25 + ((seq + i) % 50)),
    highestPrice: 3600 + i,
    lowestPrice: '3400.0',
    Digits: '2',
    Datetime: '1700000000',
    DatetimeMsc: '1700000000000',
    Volume: 12,
    VolumeReal: '12.0',
  }));
  return JSON.stringify({ event: 'market', type: 'ctp', data });
}

/**
 * Here all items share the one symbol on the envelope, unlike the market frame with a code per
 * item. For `seq` 0, item 3 is priced 1.08030.
 */
function quoteFrame(seq: number): string {
  const data = Array.from({ length: ITEMS }, (_, i) => {
    const p = (1.08 + ((seq + i) % 100) / 10000).toFixed(5);
    return { bidPrice: p, askPrice: p, lastPrice: p, highPrice: '1.0999', lowPrice: '1.0701', lastQty: '1' };
  });
  return JSON.stringify({ event: 'QUOTE', type: 'ats', symbol: 'EURUSD', data });
}

const manager = LCWebSocketManager.instance;
let told = 0;
manager.delegate = { callBack: () => void told++, networkConnected: () => {} };
// Touched before timing starts, so any set-up behind the getter stays out of the samples.
void StockInformationSignal.instance;

/** Median µs per frame over alternating batches, so neither side profits from running later. */
function compare(texts: string[], runs: Array<[string, (t: string) => void]>): number[] {
  const batch = 4000;
  // Unmeasured warm-up of each run, so that the JIT compiler has seen the code before the first
  // sample.
  for (const [, run] of runs) for (let i = 0; i < 4000; i++) run(texts[i % texts.length]);
  const samples: number[][] = runs.map(() => []);
  for (let round = 0; round < 9; round++) {
    runs.forEach(([, run], r) => {
      const t0 = performance.now();
      for (let i = 0; i < batch; i++) run(texts[i % texts.length]);
      // Milliseconds for the batch become µs per frame: 20 ms over 4000 frames is 5 µs.
      samples[r].push(((performance.now() - t0) * 1000) / batch);
    });
  }
  // Nine rounds give an odd number of samples, so index 4 after sorting is the true median. The
  // results keep the order of `runs`.
  return samples.map((s) => s.sort((a, b) => a - b)[Math.floor(s.length / 2)]);
}

for (const [name, make] of [
  ['market', marketFrame],
  ['QUOTE', quoteFrame],
] as const) {
  // Built ahead so that `JSON.stringify` is not timed. The text is pure ASCII, which makes its
  // length equal to its size in bytes.
  const texts = Array.from({ length: 64 }, (_, i) => make(i));
  console.log(`\n"${name}" frame of ${ITEMS} items, ${texts[0].length} bytes`);
  const runs: Array<[string, (t: string) => void]> = [
    ['JSON.parse alone (floor)', (t) => void JSON.parse(t)],
    ['_chengaMessage (parse, store, listener)', (t) => manager._chengaMessage(t)],
  ];
  // The second run parses as well, so the difference is what the app adds: 50 µs against a floor
  // of 20 µs is 30 / 30 = 1 µs per item.
  const [floor, full] = compare(texts, runs);
  console.log(`${runs[0][0].padEnd(44)} ${floor.toFixed(2).padStart(8)} µs/frame`);
  console.log(`${runs[1][0].padEnd(44)} ${full.toFixed(2).padStart(8)} µs/frame`);
  console.log(
    `${'above the floor, per item'.padEnd(44)} ${((full - floor) / ITEMS).toFixed(2).padStart(8)} µs`,
  );
}
console.log(`\nlistener calls: ${told}, quotes stored: ${StockInformationSignal.instance.quotes.size}`);
// Closes the server's file watchers, which could otherwise keep the process alive.
await vite.close();
