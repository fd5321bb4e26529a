// Partial closes over loopback: what stays open holds the margin its own volume would at opening.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../api/testing/harness';

let h: Harness;
let token: string;
let users = 0;
beforeAll(async () => {
  h = await harness({}, { loopback: true });
});
afterAll(() => h.close());

type Pos = { Position: string; Volume: number; Margin: string };
const positions = async () =>
  ((await h.get('/api/position/get_all', token)).data as { answer: Pos[] }).answer;
const statementMargin = () => h.trading.statement(h.auth.resolveToken(token)!.accountId).Margin;

describe('margin after a partial close', () => {
  it.each([
    // 1.08525 × 0.02 × 100000 × 1 % = 21.705 → 21.71; half of that, rounded, is 10.86, but
    // 0.01 lot at 1.08525 holds 10.8525 → 10.85.
    ['EURUSD', 1.08525, 200, [100], ['10.85']],
    // 0.07 lot (75.97) closed in steps: 0.06 → 65.115 → 65.12, 0.05 → 54.2625 → 54.26, 0.02 → 21.71.
    ['EURUSD', 1.08525, 700, [100, 100, 300], ['65.12', '54.26', '21.71']],
    // i2705: 780.5 × 3 × 100 × 12 % = 28098.00 → two lots 18732.00.
    ['i2705', 780.5, 30000, [10000], ['18732.00']],
  ])('%s at %d: %d closed by %j leaves %j', async (symbol, ask, volume, closes, margins) => {
    // A fresh account per case, so the statement holds this position alone.
    const login = `margin-${++users}`;
    await h.auth.createUser(login, 'password-1');
    token = await h.login(login, 'password-1');
    h.fake.set(symbol, ask - 0.5, ask);
    const open = await h.post(
      '/api/dealer/send_request',
      { Symbol: symbol, Volume: volume, Type: 0, TypeFill: 2, Action: '200' },
      token,
    );
    const ticket = (open.data as { answer: { Position: string } }).answer.Position;
    for (const [i, part] of closes.entries()) {
      const r = await h.post(
        '/api/dealer/send_request',
        { Symbol: symbol, Volume: part, Type: 1, TypeFill: 2, Action: '200', Position: ticket },
        token,
      );
      expect(r.msg).toBe('提交订单成功');
      const pos = (await positions()).find((p) => p.Position === ticket)!;
      expect(pos.Margin).toBe(margins[i]);
      expect(statementMargin()).toBe(margins[i]);
    }
  });
});
