// The channel's socket held in a worker, in Chromium against a loopback ws server: frames reach the
// page in order and in batches, sends go out, and the end comes after every frame before it. The
// channel's own worker hands over only the newest quote of each contract at its pace, and writes
// every frame to the frame log itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { Page } from 'playwright-core';
import { openHarness, type HarnessPage } from './support/harness';

// The page side: opens a socket through the factory and records what it sees on window.seen.
const source = `
import { WorkerSocketFactory } from '@/platform/WorkerSocketFactory';
import ChannelSocketWorker from '@/util/channelSocketWorker?worker&inline';
window.openChannel = async (url) => {
  const seen = { texts: [], done: false, logsFrames: false };
  window.seen = seen;
  const socket = await new WorkerSocketFactory(undefined, () => new ChannelSocketWorker()).connect(url);
  window.socket = socket;
  seen.logsFrames = socket.logsFrames;
  socket.onMessage((t) => seen.texts.push(t));
  socket.onDone(() => (seen.done = seen.texts.length));
  return socket.readyState;
};
window.open = async (url) => {
  const seen = { texts: [], tasks: 0, done: false, errors: 0 };
  window.seen = seen;
  let inTask = false;
  const socket = await new WorkerSocketFactory().connect(url);
  window.socket = socket;
  socket.onMessage((t) => {
    if (!inTask) {
      inTask = true;
      seen.tasks++;
      queueMicrotask(() => (inTask = false));
    }
    seen.texts.push(t);
  });
  socket.onError(() => seen.errors++);
  socket.onDone(() => (seen.done = seen.texts.length));
  return socket.readyState;
};
window.refused = (url) => new WorkerSocketFactory().connect(url).then(() => 'open', (e) => String(e.message));
document.title = 'ready';
`;

let harness: HarnessPage;
let wsUrl: string;
let page: Page;

beforeAll(async () => {
  harness = await openHarness({
    name: 'socket-worker-harness',
    source,
    // "burst:N" sends N numbered frames in one write; "burst-close:N" closes after them; else an echo.
    onSocket: (wss) =>
      wss.on('connection', (ws: WebSocket) =>
        ws.on('message', (d) => {
          const [command, n] = d.toString().split(':');
          const raw = (ws as unknown as { _socket: Socket })._socket;
          if (command === 'quotes') {
            // Two contracts taking turns, a statement after every hundred quotes, then the end.
            raw.cork();
            for (let i = 0; i < Number(n); i++) {
              ws.send(JSON.stringify({ event: 'market', data: [{ instrumentID: 'C' + (i % 2), seq: i }] }));
              if (i % 100 === 99) ws.send(JSON.stringify({ event: 'STATEMENT', answer: { seq: i } }));
            }
            raw.uncork();
            ws.close(4000, 'bye');
            return;
          }
          if (command !== 'burst' && command !== 'burst-close') return void ws.send(`echo:${d.toString()}`);
          raw.cork();
          for (let i = 0; i < Number(n); i++) ws.send(JSON.stringify({ event: 'market', seq: i }));
          raw.uncork();
          if (command === 'burst-close') ws.close(4000, 'bye');
        }),
      ),
  });
  wsUrl = `ws://127.0.0.1:${harness.port}/common/message`;
  page = harness.page;
});

afterAll(async () => {
  await harness?.close();
});

interface Seen {
  texts: string[];
  tasks: number;
  done: number | false;
  errors: number;
}
const seen = () => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
const seqs = (s: Seen) => s.texts.map((t) => (JSON.parse(t) as { seq: number }).seq);

describe('WorkerSocketFactory', () => {
  it('hands a burst of frames to the page in order, in a few batches, and sends what the page sends', async () => {
    expect(
      await page.evaluate(
        (url) => (window as unknown as { open(u: string): Promise<string> }).open(url),
        wsUrl,
      ),
    ).toBe('open');
    await page.evaluate(() =>
      (window as unknown as { socket: { send(t: string): void } }).socket.send('burst:2000'),
    );
    await expect.poll(async () => (await seen()).texts.length).toBe(2000);
    const s = await seen();
    expect(seqs(s)).toEqual(Array.from({ length: 2000 }, (_, i) => i));
    // One main-thread task per batch, not per frame.
    expect(s.tasks).toBeLessThan(200);

    await page.evaluate(() => (window as unknown as { socket: { send(t: string): void } }).socket.send('hi'));
    await expect.poll(async () => (await seen()).texts.at(-1)).toBe('echo:hi');
  });

  it('ends after every frame the server sent before closing', async () => {
    await page.evaluate(
      (url) => (window as unknown as { open(u: string): Promise<string> }).open(url),
      wsUrl,
    );
    await page.evaluate(() =>
      (window as unknown as { socket: { send(t: string): void } }).socket.send('burst-close:300'),
    );
    await expect.poll(async () => (await seen()).done).toBe(300);
    expect(seqs(await seen())).toEqual(Array.from({ length: 300 }, (_, i) => i));
    expect(
      await page.evaluate(() => {
        const socket = (window as unknown as { socket: { readyState: string; closeCode?: number } }).socket;
        return [socket.readyState, socket.closeCode];
      }),
    ).toEqual(['closed', 4000]);
  });

  it('closes on request and drops what is sent afterwards; a refused address rejects', async () => {
    await page.evaluate(
      (url) => (window as unknown as { open(u: string): Promise<string> }).open(url),
      wsUrl,
    );
    const states = await page.evaluate(() => {
      const socket = (
        window as unknown as { socket: { readyState: string; close(): void; send(t: string): void } }
      ).socket;
      socket.close();
      const after = socket.readyState;
      socket.send('burst:5');
      return after;
    });
    expect(states).toBe('closing');
    await expect.poll(async () => (await seen()).done).toBe(0);
    expect((await seen()).texts).toEqual([]);
    const refused = await page.evaluate(() =>
      (window as unknown as { refused(u: string): Promise<string> }).refused(
        'ws://127.0.0.1:9/common/message',
      ),
    );
    expect(refused).toMatch(/^WebSocket connection failed/);
  });

  it('with the channel rules hands over the newest quote of each contract and every statement, and logs every frame', async () => {
    const logLines: string[] = [];
    page.on('console', (m) => {
      if (m.worker() || m.type() === 'debug')
        for (const line of m.text().split('\n')) if (line.includes('接收到消息')) logLines.push(line);
    });
    await page.evaluate(
      (url) => (window as unknown as { openChannel(u: string): Promise<string> }).openChannel(url),
      wsUrl,
    );
    await page.evaluate(() =>
      (window as unknown as { socket: { send(t: string): void } }).socket.send('quotes:3000'),
    );
    await expect.poll(async () => (await seen()).done).not.toBe(false);
    const s = (await seen()) as unknown as { texts: string[]; logsFrames: boolean };
    const frames = (texts: string[]) =>
      texts.map(
        (t) => JSON.parse(t) as { event: string; data?: { seq: number }[]; answer?: { seq: number } },
      );
    // The worker's frame log, one line a frame, reaches the page's console.
    const prefix = '【WebSocket】接收到消息 == > ';
    await expect.poll(() => logLines.length).toBe(3030);
    expect(logLines.every((l) => l.startsWith(prefix))).toBe(true);
    const sent = frames(logLines.map((l) => l.slice(prefix.length)));
    expect(s.logsFrames).toBe(true);
    expect(sent).toHaveLength(3030);
    expect(sent.filter((f) => f.event === 'market').map((f) => f.data![0].seq)).toEqual(
      Array.from({ length: 3000 }, (_, i) => i),
    );
    const got = frames(s.texts);
    const statements = got.filter((f) => f.event === 'STATEMENT').map((f) => f.answer!.seq);
    expect(statements).toEqual(Array.from({ length: 30 }, (_, i) => i * 100 + 99));
    const quotes = got.filter((f) => f.event === 'market').map((f) => f.data![0].seq);
    // The last quote of each contract always comes; most of those before it were merged away.
    expect(quotes.slice(-2).sort((a, b) => a - b)).toEqual([2998, 2999]);
    expect(quotes.length).toBeLessThan(1500);
    // Each contract's quotes keep their order. The two contracts keep their own paces, so one may be
    // handed over ahead of an older quote of the other: how far depends on how the burst arrives.
    for (const parity of [0, 1]) {
      const own = quotes.filter((seq) => seq % 2 === parity);
      expect(own).toEqual([...own].sort((a, b) => a - b));
    }
  });
});
