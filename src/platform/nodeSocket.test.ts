/*
 * Runs `NodeSocketFactory` against a real `ws` server on the loopback address, so handshakes,
 * frames and close codes come from true connections. The server echoes each message and stores its
 * end of every connection with the requested path; a test reads the newest entry right after
 * connecting, so the tests must run one after another. The cases cover a normal exchange, frames
 * and ends that come before a listener is set, failed handshakes and an aborted one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import net, { type AddressInfo } from 'node:net';
import { NodeSocketFactory } from './nodeSocket';
import type { PlatformSocket } from './socket';

let wss: WebSocketServer;
let base: string;
const serverSide: WebSocket[] = [];
const urls: string[] = [];

beforeAll(async () => {
  wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // Refuses the handshake for /refuse, as a server rejecting a token would.
    verifyClient: (info: { req: { url?: string } }) => !info.req.url?.startsWith('/refuse'),
  });
  wss.on('connection', (ws, req) => {
    serverSide.push(ws);
    urls.push(req.url!);
    ws.on('message', (data) => ws.send(`echo:${data.toString()}`));
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => wss.once('listening', r));
  base = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => wss.close(() => r())));

const factory = new NodeSocketFactory();

/**
 * Settles with the first text the listener gets; a later text changes nothing, since a promise
 * settles once.
 */
function nextMessage(socket: PlatformSocket): Promise<string> {
  return new Promise((r) => socket.onMessage(r));
}

describe('NodeSocketFactory against a local ws server', () => {
  it('resolves once open, sends and receives text frames, and reports the end after close', async () => {
    const socket = await factory.connect(`${base}/common/message?Authorization=`);
    expect(socket.readyState).toBe('open');
    expect(urls.at(-1)).toBe('/common/message?Authorization=');

    const reply = nextMessage(socket);
    socket.send('{"type":"sub"}');
    expect(await reply).toBe('echo:{"type":"sub"}');

    const done = new Promise<number | undefined>((r) => socket.onDone(r));
    socket.close();
    // `close()` only starts the closing handshake, so either state is right here; "closed" is
    // certain only after `onDone`.
    expect(['closing', 'closed']).toContain(socket.readyState);
    await done;
    expect(socket.readyState).toBe('closed');
    // Dropped silently, like every frame for a socket that is not open.
    expect(() => socket.send('late')).not.toThrow();
  });

  it('keeps a frame that arrives before the listener is set and tells the end of a server close', async () => {
    const socket = await factory.connect(`${base}/early`);
    const server = serverSide.at(-1)!;
    server.send('first');
    // Gives the frame time to reach the client while no listener is set, which is the case under
    // test.
    await new Promise((r) => setTimeout(r, 50));
    expect(await nextMessage(socket)).toBe('first');
    const done = new Promise<number | undefined>((r) => socket.onDone(r));
    // Cuts the connection without a close frame, for which `ws` reports 1006.
    server.terminate();
    expect(await done).toBe(1006);
    expect(socket.readyState).toBe('closed');
  });

  it('tells the close code the server sent, also when the end came before the listener', async () => {
    const socket = await factory.connect(`${base}/policy`);
    serverSide.at(-1)!.close(1008, 'unauthorized');
    // Lets the close finish before `onDone` is set, so the code has to be kept and told to a late
    // listener.
    await new Promise((r) => setTimeout(r, 50));
    expect(await new Promise<number | undefined>((r) => socket.onDone(r))).toBe(1008);
  });

  // The addresses are functions because the table is built before `beforeAll` has given `base` its
  // value.
  it.each([
    ['a refused handshake', () => `${base}/refuse?Authorization=sekrit-token`],
    ['a closed port', () => 'ws://127.0.0.1:1/common/message?Authorization=sekrit-token'],
  ])('rejects %s without the token in the error', async (_, url) => {
    // Turns the rejection into a value; a connection that opened by mistake would yield a socket
    // and fail the `Error` check.
    const err = await factory.connect(url()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^WebSocket connection failed/);
    expect((err as Error).message).not.toContain('sekrit');
  });

  it('gives up a handshake that hangs when aborted: it rejects and the connection is dropped', async () => {
    // A server that takes the connection and never answers the upgrade.
    const dropped: Promise<void>[] = [];
    const silent = net.createServer((c) => {
      dropped.push(new Promise((r) => c.on('close', () => r())));
      // read and ignore the upgrade, so the end of the connection is seen
      c.resume();
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const port = (silent.address() as AddressInfo).port;
      const abort = new AbortController();
      const pending = factory.connect(`ws://127.0.0.1:${port}/common/message`, abort.signal);
      // Waits until the server has taken the connection. An earlier abort could leave `dropped`
      // empty, and there would be no close to await.
      while (dropped.length === 0) await new Promise((r) => setTimeout(r, 5));
      abort.abort();
      await expect(pending).rejects.toThrow(/given up/);
      await dropped[0];
      // already given up: no connection at all
      const before = dropped.length;
      // The same signal is already aborted, so `connect` rejects before it creates a socket and
      // the server's count stays put.
      await expect(factory.connect(`ws://127.0.0.1:${port}/x`, abort.signal)).rejects.toThrow(/given up/);
      expect(dropped).toHaveLength(before);
    } finally {
      // A `net` server reports its close only after its connections have ended, so this also
      // depends on the client having let go.
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });
});
