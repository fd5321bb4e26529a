// Quote subscriptions counted per code. The back end keeps one set of codes per form ("ats" and
// the others) for the whole connection, so a screen that lets go of a code must not unsubscribe it
// while another holder (the positions, their conversion contracts) still needs it.

/** A code and the market source it is subscribed under. */
export interface QuoteCode {
  type: string;
  code: string;
}

/** The back end's two sets: "ats" and every other type. */
const formOf = (type: string) => (type === 'ats' ? 'ats' : 'other');
const keyOf = (c: QuoteCode) => `${formOf(c.type)}:${c.code}`;

export interface LeaseFrames {
  subscribe: QuoteCode[];
  unsubscribe: QuoteCode[];
}

export class QuoteLeases {
  private readonly counts = new Map<string, { entry: QuoteCode; count: number }>();
  private readonly held = new Map<object, Map<string, QuoteCode>>();

  /**
   * `owner` now needs exactly `codes`. Returns the codes to subscribe (needed by nobody before) and to
   * unsubscribe (needed by nobody now); `alsoWanted` keeps a code subscribed that another mechanism
   * still relies on.
   */
  hold(
    owner: object,
    codes: readonly QuoteCode[],
    alsoWanted: (c: QuoteCode) => boolean = () => false,
  ): LeaseFrames {
    const before = this.held.get(owner) ?? new Map<string, QuoteCode>();
    const after = new Map<string, QuoteCode>();
    for (const c of codes) if (c.code) after.set(keyOf(c), c);
    const frames: LeaseFrames = { subscribe: [], unsubscribe: [] };
    for (const [key, c] of after) {
      if (before.has(key)) continue;
      const slot = this.counts.get(key);
      if (slot) slot.count++;
      else {
        this.counts.set(key, { entry: c, count: 1 });
        frames.subscribe.push(c);
      }
    }
    for (const [key] of before) {
      if (after.has(key)) continue;
      const slot = this.counts.get(key)!;
      if (--slot.count > 0) continue;
      this.counts.delete(key);
      if (!alsoWanted(slot.entry)) frames.unsubscribe.push(slot.entry);
    }
    if (after.size > 0) this.held.set(owner, after);
    else this.held.delete(owner);
    return frames;
  }

  /** Whether any holder needs the code in the set of `type`. */
  has(type: string, code: string): boolean {
    return this.counts.has(`${formOf(type)}:${code}`);
  }

  /** A new connection knows no subscription: every holder asks again through its own path. */
  reset(): void {
    this.counts.clear();
    this.held.clear();
  }
}
