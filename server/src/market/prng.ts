// Small seeded generators: the demo market must replay the same prices for the same seed, so
// nothing here touches Math.random.

/** FNV-1a over the UTF-16 code units, used to give every contract its own stream. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export interface Prng {
  /** Uniform in [0, 1). */
  next(): number;
  /** Standard normal (Box–Muller). */
  gauss(): number;
  /** Whole number in [0, n). */
  int(n: number): number;
}

/** mulberry32: 32-bit state, good enough spread for a price walk and very cheap. */
export function createPrng(seed: number): Prng {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    gauss() {
      const u = 1 - next();
      const v = next();
      return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
    },
    int(n) {
      return Math.floor(next() * n);
    },
  };
}

/** A stream for one purpose of one contract, e.g. stream(seed, 'rb2705', 'live'). */
export function streamFor(seed: number, ...parts: string[]): Prng {
  return createPrng((hashText(parts.join('#')) ^ Math.imul(seed | 0, 0x9e3779b1)) >>> 0);
}
