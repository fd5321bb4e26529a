// A loopback proxy in front of the demo back end that breaks what a phone's network breaks. The page
// is loaded through it, so every request and the channel pass here. Each HTTP request is handed to
// `rule`, which picks its fate (a dropped connection is dropped after the first bytes of an answer,
// so the browser cannot retry it on its own):
//   pass      forwarded, answer returned
//   cut       the connection dropped before anything reaches the back end
//   lost      forwarded and handled, the answer dropped on the way back
//   bad502    forwarded and handled, then answered 502 instead of the real answer
//   late      the connection dropped at once, the request delivered to the back end `ms` later
//   hold      kept back `ms` (as long as the test likes with Infinity), then forwarded, answer returned
// Channel connections are piped as they are; they can be cut, or silenced (open, but nothing from
// the back end gets through) as a stalled mobile connection is.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export type Fault =
  | { kind: 'pass' }
  | { kind: 'cut' }
  | { kind: 'lost' }
  | { kind: 'bad502' }
  | { kind: 'late'; ms: number }
  | { kind: 'hold'; ms: number };

export interface SeenRequest {
  method: string;
  path: string;
  /** The Idempotency-Key header, or '' without one. */
  key: string;
  body: string;
  fault: Fault['kind'];
  /** When it reached the proxy (epoch ms). */
  at: number;
  /** When the back end answered it (ms since the proxy started), null while it has not. */
  answeredAt: number | null;
  /** The back end's answer text, when it got one. */
  answer: string | null;
}

export interface FaultProxy {
  readonly url: string;
  readonly port: number;
  /** Every HTTP request seen, oldest first. */
  readonly requests: SeenRequest[];
  /** Decides each request's fate; `pass` unless the test sets it. */
  rule: (req: { method: string; path: string; key: string }) => Fault;
  /** Lets every held or late request go on at once. */
  releaseAll(): void;
  /** Requests kept back or not yet delivered. */
  pending(): number;
  /** Ends every channel connection at once, as a lost line does. */
  cutChannels(): void;
  /** Channel connections open now keep their TCP connection but get nothing more from the back end. */
  silenceChannels(): void;
  /** The address of every channel connection asked for, oldest first. */
  readonly channelUrls: string[];
  /** Pongs the back end sent on the newest channel connection (its frames travel unmasked). */
  pongs(): number;
  close(): Promise<void>;
}

const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

export async function startFaultProxy(target: { port: number }): Promise<FaultProxy> {
  const started = Date.now();
  const requests: SeenRequest[] = [];
  const waiting = new Set<() => void>();
  const channels = new Set<{ client: net.Socket; upstream: net.Socket; silent: boolean }>();
  const channelUrls: string[] = [];
  let pongs = 0;

  const forward = (
    req: http.IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer } | null> =>
    new Promise((resolve) => {
      const headers: http.OutgoingHttpHeaders = {};
      for (const [k, v] of Object.entries(req.headers)) if (!HOP.has(k)) headers[k] = v;
      headers['content-length'] = String(body.length);
      const up = http.request(
        { host: '127.0.0.1', port: target.port, method: req.method, path: req.url, headers, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
          res.on('error', () => resolve(null));
        },
      );
      up.on('error', () => resolve(null));
      up.end(body);
    });

  const after = (ms: number) =>
    new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const go = () => {
        if (timer) clearTimeout(timer);
        waiting.delete(go);
        resolve();
      };
      waiting.add(go);
      if (Number.isFinite(ms)) timer = setTimeout(go, ms);
    });

  const proxy: FaultProxy = {
    url: '',
    port: 0,
    requests,
    rule: () => ({ kind: 'pass' }),
    releaseAll: () => [...waiting].forEach((go) => go()),
    pending: () => waiting.size,
    cutChannels() {
      for (const c of channels) {
        c.client.destroy();
        c.upstream.destroy();
      }
    },
    silenceChannels() {
      for (const c of channels) c.silent = true;
    },
    channelUrls,
    pongs: () => pongs,
    close: async () => {
      proxy.releaseAll();
      proxy.cutChannels();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? '').split('?')[0];
      const keyHeader = req.headers['idempotency-key'];
      const key = typeof keyHeader === 'string' ? keyHeader : '';
      const fault = path.startsWith('/api/')
        ? proxy.rule({ method: req.method ?? '', path, key })
        : { kind: 'pass' as const };
      const seen: SeenRequest = {
        method: req.method ?? '',
        path,
        key,
        body: body.toString('utf8'),
        fault: fault.kind,
        at: Date.now(),
        answeredAt: null,
        answer: null,
      };
      requests.push(seen);
      // The answer starts and the line drops mid-way: a browser retries a request whose connection
      // closed before any answer (it takes the connection for a stale one), but never this.
      const drop = () => {
        if (!res.headersSent) {
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '64' });
          res.write('{"code"');
        }
        setImmediate(() => req.socket.destroy());
      };
      if (fault.kind === 'cut') return drop();
      if (fault.kind === 'late') drop();
      if (fault.kind === 'late' || fault.kind === 'hold') await after(fault.ms);
      const answer = await forward(req, body);
      if (answer) {
        seen.answeredAt = Date.now() - started;
        seen.answer = answer.body.toString('utf8');
      }
      if (fault.kind === 'late' || res.destroyed) return;
      if (!answer || fault.kind === 'lost') return drop();
      if (fault.kind === 'bad502') {
        res.writeHead(502, { 'content-type': 'text/html' });
        return void res.end('<html><body>502 Bad Gateway</body></html>');
      }
      const headers: http.OutgoingHttpHeaders = {};
      for (const [k, v] of Object.entries(answer.headers)) if (!HOP.has(k)) headers[k] = v;
      headers['content-length'] = String(answer.body.length);
      res.writeHead(answer.status, headers);
      res.end(answer.body);
    });
  });

  // The channel: the upgrade and everything after it piped as bytes.
  server.on('upgrade', (req, client: net.Socket, head: Buffer) => {
    channelUrls.push(req.url ?? '');
    pongs = 0;
    const upstream = net.connect(target.port, '127.0.0.1');
    const entry = { client, upstream, silent: false };
    channels.add(entry);
    const end = () => {
      channels.delete(entry);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
    upstream.on('connect', () => {
      let lines = `${req.method} ${req.url} HTTP/1.1\r\n`;
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines += `${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}\r\n`;
      upstream.write(lines + '\r\n');
      if (head.length) upstream.write(head);
      client.pipe(upstream);
      upstream.on('data', (chunk: Buffer) => {
        if (entry.silent) return;
        if (chunk.includes('{"event":"PONG"}')) pongs++;
        client.write(chunk);
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  Object.assign(proxy, { url: `http://127.0.0.1:${port}`, port });
  return proxy;
}
