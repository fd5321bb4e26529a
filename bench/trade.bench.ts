// One quote frame on the trade tab: `TradeLogic.callBack(1)` over 300 positions, beside the same
// profits computed in plain doubles (the floor: a map look-up, a parse and three products each).
// Settings: TRADE_POSITIONS (300).
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import type * as TradeModule from '@/page/home/child/trade/TradeLogic';
import type * as PositionModule from '@/page/home/child/trade/PositionModel';
import type * as InstrumentModule from '@/page/home/child/market/InstrumentModel';
import type * as MarketModule from '@/page/home/child/market/MarketModel';
import type * as StoreModule from '@/websocketSignal/StockInformationSignal';

// The app reads build settings through import.meta.env, so its modules are loaded through Vite.
const vite = await createServer({
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
});
const load = <T>(p: string) => vite.ssrLoadModule(p) as Promise<T>;
const { TradeLogic } = await load<typeof TradeModule>('/src/page/home/child/trade/TradeLogic.ts');
const { PositionModel } = await load<typeof PositionModule>('/src/page/home/child/trade/PositionModel.ts');
const { InstrumentModel } = await load<typeof InstrumentModule>(
  '/src/page/home/child/market/InstrumentModel.ts',
);
const { MarketModel } = await load<typeof MarketModule>('/src/page/home/child/market/MarketModel.ts');
const { StockInformationSignal } = await load<typeof StoreModule>(
  '/src/websocketSignal/StockInformationSignal.ts',
);

const POSITIONS = Number(process.env.TRADE_POSITIONS ?? 300);
const store = StockInformationSignal.instance;

// Futures (whole prices, contract size 10), FX (five decimals, 100000) and indices (one decimal, 1),
// a hundred codes of each, one position per code.
const kinds = [
  { open: (i: number) => String(3000 + (i % 97)), size: '10', volume: 10000, step: 1, digits: 0 },
  {
    open: (i: number) => (1.08 + (i % 89) / 10000).toFixed(5),
    size: '100000',
    volume: 100,
    step: 0.00001,
    digits: 5,
  },
  { open: (i: number) => (42000 + (i % 83) / 10).toFixed(1), size: '1', volume: 1000, step: 0.1, digits: 1 },
];
const codeOf = (i: number) => `K${i % 3}C${Math.floor(i / 3) % 100}`;
for (let k = 0; k < 3; k++)
  for (let c = 0; c < 100; c++)
    store.instruments.set(
      `K${k}C${c}`,
      InstrumentModel.fromMap({ Symbol: `K${k}C${c}`, ContractSize: kinds[k].size, VolumeStep: '100' }),
    );

const logic = new TradeLogic();
logic.positions = Array.from({ length: POSITIONS }, (_, i) => {
  const kind = kinds[i % 3];
  const p = PositionModel.fromMap({
    Position: String(i),
    Symbol: codeOf(i),
    code: codeOf(i),
    symbolType: 'ctp',
    Action: i % 2 ? '1' : '0',
    Volume: kind.volume,
    PriceOpen: kind.open(i),
  });
  p.instrument = store.instruments.get(codeOf(i))!;
  return p;
});
let painted = 0;
logic.quoteCallBack = () => void painted++;

const codes = [...store.instruments.keys()];
/** Quote sets of one frame each: `moved` codes get a new last price, the others keep theirs. */
function frames(moved: number, count: number): Array<Array<[string, InstanceType<typeof MarketModel>]>> {
  return Array.from({ length: count }, (_, f) =>
    Array.from({ length: moved }, (_, j) => {
      const code = codes[(f * 37 + j * 7) % codes.length];
      const kind = kinds[Number(code[1])];
      const base = Number(kind.open(Number(code.slice(3))));
      const last = (base + (((f + j) % 40) - 20) * kind.step).toFixed(kind.digits);
      return [code, new MarketModel({ symbol: code, lastPrice: last })] as [
        string,
        InstanceType<typeof MarketModel>,
      ];
    }),
  );
}

// The floor: what any client must do per position and frame, in doubles, without exactness: look the
// quote up, and for a price that moved parse it, compute and print the profit.
const plain = logic.positions.map((p) => ({
  code: p.code,
  open: Number(p.priceOpen),
  factor: Number(p.volume) * Number(p.instrument!.contractSize),
  buy: p.action === '0',
  last: null as string | null,
  profit: '',
}));
function plainProfits(): void {
  const quotes = store.quotes;
  for (const p of plain) {
    const text = quotes.get(p.code)?.lastPrice ?? null;
    if (text === null || text === p.last) continue;
    p.last = text;
    const last = Number(text);
    p.profit = String((p.buy ? last - p.open : p.open - last) * p.factor);
  }
}

/** Median µs per frame, each side run in alternating batches so neither profits from running later. */
function compare(sets: ReturnType<typeof frames>, runs: Array<() => void>): number[] {
  const samples: number[][] = runs.map(() => []);
  const apply = (i: number) => {
    for (const [code, q] of sets[i % sets.length]) store.quotes.set(code, q);
  };
  const batch = 2000;
  for (let warm = 0; warm < 2; warm++)
    for (const run of runs)
      for (let i = 0; i < batch; i++) {
        apply(i);
        run();
      }
  for (let round = 0; round < 9; round++) {
    runs.forEach((run, r) => {
      let spent = 0;
      for (let i = 0; i < batch; i++) {
        apply(i);
        const t0 = performance.now();
        run();
        spent += performance.now() - t0;
      }
      samples[r].push((spent * 1000) / batch);
    });
  }
  return samples.map((s) => s.sort((a, b) => a - b)[Math.floor(s.length / 2)]);
}

console.log(
  `${POSITIONS} positions on ${codes.length} codes (futures, FX and indices), one quote frame each run`,
);
for (const moved of [30, codes.length]) {
  const sets = frames(moved, 97);
  const [floor, full] = compare(sets, [plainProfits, () => logic.callBack(1)]);
  console.log(`\n${moved} codes moved per frame`);
  console.log(`${'plain doubles (floor)'.padEnd(40)} ${floor.toFixed(1).padStart(8)} µs/frame`);
  console.log(
    `${'TradeLogic.callBack(1), exact'.padEnd(40)} ${full.toFixed(1).padStart(8)} µs/frame  (${(full / floor).toFixed(2)}× the floor)`,
  );
}

// A sanity check that both sides computed the same thing: the exact profit rounds to the double one
// (the plain side prints 0.30000000000000004 where the exact one prints 0.3).
const mismatched = logic.positions.filter(
  (p, i) => p.profit !== null && Math.abs(Number(p.profit) - Number(plain[i].profit)) > 1e-6,
);
console.log(
  `\npositions whose exact and plain profits differ by more than 1e-6: ${mismatched.length}; screen callbacks: ${painted}`,
);
await vite.close();
