// A flood of channel connections over loopback: the caps per session and per address hold.
import { afterEach, describe, expect, it } from 'vitest';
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

/** Opens a connection and waits for it to stay up a moment or be closed by the server. */
function connect(token: string, from?: string): Promise<Outcome> {
  const ws = new WebSocket(
    `ws://127.0.0.1:${h!.port}/common/message?Authorization=${encodeURIComponent(token)}`,
    {
      localAddress: from,
    },
  );
  sockets.push(ws);
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    ws.on('open', () => {
      // A refused connection is closed right after the upgrade; one that stays open is accepted.
      timer = setTimeout(() => resolve({ open: true, ws }), 150);
    });
    ws.on('close', (code, reason) => {
      clearTimeout(timer);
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
    await new Promise((r) => setTimeout(r, 50));
    expect((await connect(token)).open).toBe(true);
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
