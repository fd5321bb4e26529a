// A flood of channel connections over loopback: the caps per session and per address hold.
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { harness, type Harness } from '../api/testing/harness';

let h: Harness | undefined;
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await h?.close();
  h = undefined;
});

type Outcome = { open: boolean; code?: number; reason?: string; ws: WebSocket };

/**
 * Opens a connection and learns whether the server kept it: a kept one answers a statement
 * subscription, a refused one is closed. The request repeats until either, so no timing decides.
 */
function connect(token: string, from?: string): Promise<Outcome> {
  const ws = new WebSocket(
    `ws://127.0.0.1:${h!.port}/common/message?Authorization=${encodeURIComponent(token)}`,
    {
      localAddress: from,
    },
  );
  sockets.push(ws);
  return new Promise((resolve) => {
    let ask: NodeJS.Timeout | undefined;
    const subscribe = () =>
      ws.send(JSON.stringify({ action: 'SUBSCRIBE', type: 'deal', event: 'STATEMENT' }));
    ws.on('open', () => {
      subscribe();
      ask = setInterval(subscribe, 25);
    });
    ws.once('message', () => {
      clearInterval(ask);
      resolve({ open: true, ws });
    });
    ws.on('close', (code, reason) => {
      clearInterval(ask);
      resolve({ open: false, code, reason: reason.toString(), ws });
    });
    ws.on('error', () => undefined);
  });
}

describe('channel connection caps', () => {
  it('accepts ten connections of one session and refuses the rest with 1013 and a reason', async () => {
    h = await harness({}, { loopback: true });
    const token = await h.login();
    const results = await Promise.all(Array.from({ length: 40 }, () => connect(token)));
    const open = results.filter((r) => r.open);
    expect(open).toHaveLength(10);
    for (const r of results.filter((x) => !x.open))
      expect([r.code, r.reason]).toEqual([1013, 'too many connections']);

    // Another session is not held to this one's count.
    const other = await connect(await h.login());
    expect(other.open).toBe(true);

    // A closed connection frees its place.
    await new Promise<void>((resolve) => {
      open[0].ws.once('close', () => resolve());
      open[0].ws.close();
    });
    // The server frees the place when it sees the socket end, which may come a moment later.
    await vi.waitFor(async () => expect((await connect(token)).open).toBe(true), { timeout: 5000 });
    expect((await connect(token)).code).toBe(1013);
  });

  it('caps connections per address whatever the sessions, from a setting', async () => {
    h = await harness({ WS_MAX_PER_ADDRESS: '3' }, { loopback: true });
    const tokens = await Promise.all(Array.from({ length: 5 }, () => h!.login()));
    const from = '127.0.0.44';
    const results = [];
    for (const t of tokens) results.push(await connect(t, from));
    expect(results.map((r) => r.open)).toEqual([true, true, true, false, false]);
    expect(results[3]).toMatchObject({ code: 1013, reason: 'too many connections' });
    // The same sessions from another address still get in.
    expect((await connect(tokens[4], '127.0.0.45')).open).toBe(true);
  });
});
