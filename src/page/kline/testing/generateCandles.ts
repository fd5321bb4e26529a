import { KLineEntity } from '../entity/KLineEntity';

/** Small deterministic generator (mulberry32) so fixtures, benchmarks and browser pages agree. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Real-looking one-minute candles: a random walk on a 0.01 tick with wicks, volume bursts and the
 * odd flat candle, starting at 2024-03-05 09:00 Shanghai time.
 */
export function generateCandles(n: number, seed = 7, start = 1709600400000, stepMs = 60000): KLineEntity[] {
  const rnd = seededRandom(seed);
  const tick = (x: number) => Math.round(x * 100) / 100;
  const out: KLineEntity[] = [];
  let last = 3500;
  for (let i = 0; i < n; i++) {
    const open = last;
    const flat = rnd() < 0.05;
    const close = flat ? open : tick(open + (rnd() - 0.5) * 12);
    const high = tick(Math.max(open, close) + rnd() * 4);
    const low = tick(Math.min(open, close) - rnd() * 4);
    const qty = Math.round(200 + rnd() * 800 + (rnd() < 0.1 ? rnd() * 5000 : 0));
    out.push(new KLineEntity({ open, high, low, close, qty, amount: qty * close, time: start + i * stepMs }));
    last = close;
  }
  return out;
}
