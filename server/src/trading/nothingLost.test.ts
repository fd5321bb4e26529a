// Kills the real server process in the middle of a burst of orders and checks what survived.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../e2e/support/server';

/**
 * The login reply carries token and the other calls carry answer, so both are optional here.
 */
type Env = { code: number; data: { answer?: unknown; token?: string } | null; msg: string };

const dir = mkdtempSync(path.join(tmpdir(), 'quorlane-kill-'));
/**
 * Both server runs open this same file. The second run sees only what the first had put on disk
 * before it was killed.
 */
const dbPath = path.join(dir, 'demo.sqlite');
let server: DemoServer | undefined;

// Runs after a failed test too: the process is stopped first, so that nothing is still using the
// directory when it is removed. After a full run server is undefined and only the removal is left.
afterAll(async () => {
  await server?.stop('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends a GET without a body and a POST with one. It rejects when the connection breaks, which the
 * burst below counts as a request without an answer.
 */
async function call(base: string, token: string, url: string, body?: unknown): Promise<Env> {
  const res = await fetch(base + url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Env;
}

describe('an accepted order survives SIGKILL', () => {
  it('keeps every answered order exactly once, no refused one, and a balance equal to the deals', async () => {
    server = await startDemoServer({ dbPath, tickMs: 50 });
    const base = server.url;
    const login = (await fetch(`${base}/api/user/check_password?login=demo&password=demo123&type=api`).then(
      (r) => r.json(),
    )) as Env;
    const token = login.data!.token!;

    const buy = { Symbol: 'rb2705', Volume: 10000, Type: 0, TypeFill: 2, PriceOrder: null, Action: '200' };
    const tickets: string[] = [];
    // Ten positions are opened one after another before the burst, so that the closing requests
    // have tickets to use.
    for (let i = 0; i < 10; i++) {
      const r = await call(base, token, '/api/dealer/send_request', buy);
      tickets.push((r.data!.answer as { Position: string }).Position);
    }

    const accepted: { Order: string; Deal?: string }[] = [];
    let refused = 0;
    let unanswered = 0;
    let sent = 0;
    const bodies = (i: number): unknown => {
      switch (i % 4) {
        case 0:
          // Alternates the side: i = 0 and 8 buy, i = 4 and 12 sell.
          return { ...buy, Symbol: 'EURUSD', Volume: 100, Type: i % 8 === 0 ? 0 : 1 };
        case 1: // off the volume step: must be refused and leave no trace
          return { ...buy, Volume: 15000 };
        case 2: {
          // Taken off the list without an await in between, so two workers cannot close the same
          // ticket. Once the ten are used up, this case sends a plain buy.
          const ticket = tickets.shift();
          return ticket ? { ...buy, Type: 1, Position: ticket } : buy;
        }
        default: // a buy limit far below the market: stays pending
          return { ...buy, Action: '201', PriceOrder: '1000' };
      }
    };
    const killed = new Promise<void>((resolve) => {
      // Each worker has at most one request open at a time. The first to find 80 accepted orders
      // resolves the promise while others may still be waiting, and that is when the kill lands.
      const worker = async () => {
        while (accepted.length < 80) {
          const i = sent++;
          try {
            const r = await call(base, token, '/api/dealer/send_request', bodies(i));
            if (r.data?.answer) accepted.push(r.data.answer as { Order: string; Deal?: string });
            else refused++;
          } catch {
            unanswered++;
            return;
          }
        }
        resolve();
      };
      for (let w = 0; w < 8; w++) void worker();
    });
    await killed;
    await server.stop('SIGKILL');
    // Proves that requests off the volume step were really sent and refused, without which the
    // search for volume 15000 below would show nothing.
    expect(refused).toBeGreaterThan(0);

    server = await startDemoServer({ dbPath, tickMs: 50 });
    // The session lives in the database too, so the old token still works.
    const history = await call(server.url, token, '/api/history/get_batch');
    const orders = history.data!.answer as { Order: string; VolumeInitial: string }[];
    const ids = orders.map((o) => o.Order);
    // Exactly one match per answered order: none would be a lost order, two a doubled one.
    for (const a of accepted) expect(ids.filter((id) => id === a.Order)).toHaveLength(1);
    expect(new Set(ids).size).toBe(ids.length);
    // 10 opening orders, every answered one, and at most the requests the kill cut short.
    expect(orders.length).toBeGreaterThanOrEqual(10 + accepted.length);
    // Eight workers with one open request each can leave at most eight orders that were stored but
    // never answered.
    expect(orders.length).toBeLessThanOrEqual(10 + accepted.length + 8);
    expect(orders.some((o) => o.VolumeInitial === '15000')).toBe(false);

    const deals = (await call(server.url, token, '/api/deal/get_batch')).data!.answer as {
      Deal: string;
      Profit: string;
    }[];
    const dealIds = new Set(deals.map((d) => d.Deal));
    // Orders left pending have no Deal in their answer and are skipped.
    for (const a of accepted) if (a.Deal) expect(dealIds.has(a.Deal)).toBe(true);
    await server.stop('SIGTERM');
    server = undefined;

    const db = new BetterSqlite3(dbPath, { readonly: true });
    const { balance_cents } = db
      .prepare("SELECT balance_cents FROM accounts a JOIN users u ON u.id = a.user_id WHERE u.login = 'demo'")
      .get() as { balance_cents: number };
    db.close();
    // Profit is text in whole currency units. Rounding is needed because 0.29 * 100 gives
    // 28.999999999999996 in floating point, not 29.
    const dealSum = deals.reduce((sum, d) => sum + Math.round(Number(d.Profit) * 100), 0);
    expect(balance_cents).toBe(dealSum);
    // The opening deposit is itself the first deal, so the sum of the deals can equal the full
    // balance with no starting amount added.
    expect(deals[0]).toMatchObject({ Profit: '100000.00' });
    console.log(`burst: ${accepted.length} accepted, ${refused} refused, ${unanswered} cut off by the kill`);
  }, 120_000);
});
