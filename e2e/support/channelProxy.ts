// A loopback TCP proxy in front of the demo back end. The page is loaded through it, so every request
// and every channel connection passes here. Channel connections (the WebSocket upgrade on
// /common/message) are watched one by one: the token each carries, whether the page has the server's
// answer (open) and whether it ended. While handshakes are held, the server's answer to a channel
// upgrade is kept back from the page until `release`, which is a slow handshake as the page sees it.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface ChannelConnection {
  /** The token in the upgrade's address, decoded. */
  readonly token: string;
  /** held: the server answered, the page does not have it yet; open: the page has the answer. */
  state: 'connecting' | 'held' | 'open' | 'closed';
}

export interface ChannelProxy {
  /** `http://127.0.0.1:PORT`, no trailing slash. */
  readonly url: string;
  /** Every channel connection seen, oldest first. */
  readonly channels: ChannelConnection[];
  /** Those the page holds open now. */
  open(): ChannelConnection[];
  /** From now on (until called with false), the server's answer to a channel upgrade is held back. */
  holdHandshakes(on: boolean): void;
  /** Lets every held answer through. */
  release(): void;
  /** Ends every channel connection at once, as a lost line does (no close frame). */
  cutChannels(): void;
  close(): Promise<void>;
}

const CHANNEL_REQUEST = /^GET \/common\/message\?[^ ]*Authorization=([^ &]*)/;

export async function startChannelProxy(target: { port: number }): Promise<ChannelProxy> {
  const channels: ChannelConnection[] = [];
  const live = new Set<net.Socket>();
  const cuttable = new Set<() => void>();
  const releases = new Set<() => void>();
  let holding = false;

  const server = net.createServer((client) => {
    live.add(client);
    const upstream = net.connect(target.port, '127.0.0.1');
    live.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
    client.on('close', () => live.delete(client));
    upstream.on('close', () => live.delete(upstream));

    client.once('data', (first: Buffer) => {
      upstream.write(first);
      client.pipe(upstream);
      const m = CHANNEL_REQUEST.exec(first.toString('latin1'));
      if (!m) {
        upstream.pipe(client);
        return;
      }
      const conn: ChannelConnection = { token: decodeURIComponent(m[1]), state: 'connecting' };
      channels.push(conn);
      const cut = () => end();
      cuttable.add(cut);
      client.on('close', () => {
        conn.state = 'closed';
        cuttable.delete(cut);
      });
      let held: Buffer[] | null = holding ? [] : null;
      if (held) conn.state = 'held';
      const letThrough = () => {
        if (!held) return;
        const chunks = held;
        held = null;
        releases.delete(letThrough);
        for (const c of chunks) forward(c);
      };
      const forward = (chunk: Buffer) => {
        if (conn.state === 'closed') return;
        if (conn.state !== 'open' && chunk.toString('latin1').startsWith('HTTP/1.1 101')) conn.state = 'open';
        client.write(chunk);
      };
      if (held) releases.add(letThrough);
      upstream.on('data', (chunk: Buffer) => {
        if (held) held.push(chunk);
        else forward(chunk);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    channels,
    open: () => channels.filter((c) => c.state === 'open'),
    holdHandshakes(on) {
      holding = on;
    },
    release() {
      for (const r of [...releases]) r();
    },
    cutChannels() {
      for (const cut of [...cuttable]) cut();
    },
    async close() {
      for (const s of live) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
