// Stop-out on a scripted market, watched over loopback and on the channel.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { harness, type Harness } from '../api/testing/harness';

/**
 * Started inside each test because the settings differ from case to case.
 */
let h: Harness;
afterEach(() => h.close());

type Deal = { EntryCode: string; Position: string; Profit: string; Comment: string; Price: string };
const buy = (token: string, Symbol: string, Volume: number) =>
  h.post('/api/dealer/send_request', { Symbol, Volume, Type: 0, TypeFill: 2, Action: '200' }, token);
const positions = async (token: string) =>
  ((await h.get('/api/position/get_all', token)).data as { answer: { Symbol: string }[] }).answer;
const deals = async (token: string) =>
  ((await h.get('/api/deal/get_batch', token)).data as { answer: Deal[] }).answer;
const statement = (token: string) =>
  h.trading.statement(h.auth.resolveToken(token)!.accountId) as Record<string, string>;

/**
 * Subscribes to deal notices and returns a live counter: count() looks at what has arrived so far,
 * so callers pause before reading it. Calling this after the opening buys keeps their notices out
 * of the count.
 */
async function dealNotices(token: string) {
  const ws = new WebSocket(
    `ws://127.0.0.1:${h.port}/common/message?Authorization=${encodeURIComponent(token)}`,
  );
  const seen: string[] = [];
  ws.on('message', (d) => seen.push(JSON.parse(String(d)).event));
  await new Promise((r) => ws.on('open', r));
  ws.send(JSON.stringify({ action: 'SUBSCRIBE', type: 'deal', event: 'DEAL_HISTORY' }));
  await new Promise((r) => setTimeout(r, 50));
  return { count: () => seen.filter((e) => e === 'DEAL_HISTORY').length, close: () => ws.close() };
}

describe('stop-out', () => {
  it('closes the worst position at the market when the margin level falls to 50 %, and stops there', async () => {
    h = await harness({}, { loopback: true });
    const token = await h.login();
    await buy(token, 'rb2705', 200000); // 20 lots at 3501: margin 70020.00
    await buy(token, 'i2705', 20000); // 2 lots at 780.5: margin 18732.00
    const notices = await dealNotices(token);

    // Equity 100000 − 60200 − 100 = 39700 over a margin of 88752: 44.73 %.
    h.fake.tick('rb2705', 3200, 3201);
    // rb2705 loses (3501 − 3200) × 20 × 10 = 60200 and i2705 only 0.5 × 2 × 100 = 100, so rb2705
    // goes first. Without its margin the level is 39700 / 18732 = 211.94 %, which ends the
    // closing.
    expect((await positions(token)).map((p) => p.Symbol)).toEqual(['i2705']);
    const out = (await deals(token)).at(-1)!;
    expect(out).toMatchObject({
      EntryCode: 'OUT',
      Price: '3200',
      Profit: '-60200.00',
      Comment: 'stop-out 44.73%',
    });
    // Only the closed loss is booked, 100000 − 60200; the 100 still open on i2705 is not in the
    // balance.
    expect(statement(token)).toMatchObject({ Balance: '39800.00', Margin: '18732.00' });
    await new Promise((r) => setTimeout(r, 50));
    expect(notices.count()).toBe(1);
    notices.close();

    // Above the level now (211.94 %): further steps leave the rest alone.
    h.fake.tick('i2705', 779.5, 780);
    expect(await positions(token)).toHaveLength(1);
  });

  it('keeps closing, worst first, until nothing is open', async () => {
    h = await harness({}, { loopback: true });
    const token = await h.login();
    await buy(token, 'i2705', 30000); // margin 28098.00
    await buy(token, 'rb2705', 150000); // margin 52515.00
    // set() runs no market step, so the tick below meets both losses together. Equity is then
    // 100000 − 84150 − 15150 = 700 over a margin of 80613, about 0.87 %. Closing i2705 leaves 700
    // / 52515 = 1.33 %, still too low, so rb2705 follows.
    h.fake.set('i2705', 500, 500.5); // −84150 on i2705: equity far below the margin
    h.fake.tick('rb2705', 3400, 3401); // −15150 on rb2705
    expect(await positions(token)).toEqual([]);
    const outs = (await deals(token)).filter((d) => d.EntryCode === 'OUT');
    expect(outs.map((d) => [d.Profit, d.Comment.startsWith('stop-out ')])).toEqual([
      ['-84150.00', true],
      ['-15150.00', true],
    ]);
    expect(statement(token)).toMatchObject({ Balance: '700.00', Margin: '0.00', MarginLevel: '0.00' });
  });

  // 10 rb lots at 3501 hold 35010.00; with 37505.00 deposited the level is 50.29 % at a bid of 3302
  // and exactly 50.00 % at 3301.
  it.each([
    ['50', 3302, 1, 'kept above the level'],
    ['50', 3301, 0, 'closed at exactly the level'],
    ['80', 3302, 0, 'closed under a higher STOP_OUT_LEVEL'],
    ['0', 2000, 1, 'never closed with stop-out off'],
  ])('STOP_OUT_LEVEL=%s, bid %d: %d open (%s)', async (level, bid, left) => {
    h = await harness({ STOP_OUT_LEVEL: level, INITIAL_DEPOSIT: '37505' }, { loopback: true });
    const token = await h.login();
    await buy(token, 'rb2705', 100000);
    // At 3302 the loss is 199 × 100 = 19900, leaving 17605 / 35010 = 50.29 %; at 3301 it is 20000,
    // leaving 17505, exactly half. At 2000 the equity is negative, yet a level of 0 leaves the
    // position open.
    h.fake.tick('rb2705', bid, bid + 1);
    expect(await positions(token)).toHaveLength(left);
    // 50.00 belongs to the case at exactly the level, 50.29 to the one with the level raised to
    // 80.
    if (left === 0) expect((await deals(token)).at(-1)!.Comment).toMatch(/^stop-out (50\.00|50\.29)%$/);
  });
});
