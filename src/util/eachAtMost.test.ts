/*
 * Exercises eachAtMost with tasks that end only on the test's word, so a case decides when a lane
 * comes free and then looks at what has started. The last cases use tasks that end by themselves.
 */
import { describe, expect, it } from 'vitest';
import { eachAtMost } from './eachAtMost';

/** A task per item that finishes when the test says so, noting how many ran at once. */
function tasks() {
  const waiting = new Map<number, { done(): void; fail(e: Error): void }>();
  const started: number[] = [];
  let running = 0;
  let most = 0;
  const task = (n: number) =>
    new Promise<void>((resolve, reject) => {
      started.push(n);
      most = Math.max(most, ++running);
      // Taking the entry out lets the loop below pass over item 2, which has ended by then; ending
      // it twice would lower the running count twice.
      const end = () => (waiting.delete(n), running--);
      waiting.set(n, {
        done: () => (end(), resolve()),
        fail: (e) => (end(), reject(e)),
      });
    });
  // setImmediate fires after the pending promise callbacks, so a freed lane has already taken its
  // next item.
  const tick = () => new Promise((r) => setImmediate(r));
  return { task, waiting, started, most: () => most, tick };
}

describe('eachAtMost', () => {
  it('starts the items in order, never more than the limit at once, and ends once all have', async () => {
    const t = tasks();
    let ended = false;
    const all = eachAtMost([1, 2, 3, 4, 5, 6, 7, 8], 3, t.task).then(() => (ended = true));
    await t.tick();
    expect(t.started).toEqual([1, 2, 3]);
    t.waiting.get(2)!.done();
    await t.tick();
    expect(t.started).toEqual([1, 2, 3, 4]);
    for (let n = 1; n <= 8; n++) {
      t.waiting.get(n)?.done();
      await t.tick();
    }
    await all;
    expect([ended, t.started, t.most()]).toEqual([true, [1, 2, 3, 4, 5, 6, 7, 8], 3]);
  });

  it('fails as soon as one item fails', async () => {
    const t = tasks();
    const all = eachAtMost([1, 2, 3], 2, t.task);
    await t.tick();
    // Item 2 is still pending here, so the rejection does not wait for it.
    t.waiting.get(1)!.fail(new Error('offline'));
    await expect(all).rejects.toThrow('offline');
  });

  // An empty list and a limit of 0 both still get one lane: it ends at once, or works through 1
  // and 2 alone.
  it.each([
    [[], 6],
    [[1], 6],
    [[1, 2], 0],
  ])('copes with %j items at a limit of %i', async (items, limit) => {
    const seen: number[] = [];
    await eachAtMost(items, limit, async (n) => void seen.push(n));
    expect(seen).toEqual(items);
  });
});
