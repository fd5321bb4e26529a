// Channel load: 200 WebSocket clients on loopback, each with 30 quotes and the statement, against
// the demo market and channel in a child process. Prints frames per second and the server's CPU
// seconds per 100,000 frames. BENCH_SECONDS, BENCH_CLIENTS and TICK_MS tune it.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import fastify from 'fastify';
import websocket from '@fastify/websocket';
import WebSocket from 'ws';
import { createMarket } from '../server/src/market';
import { registerChannel } from '../server/src/channel';
import type { TradingApi } from '../server/src/seams';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const TICK_MS = Number(process.env.TICK_MS ?? 100);
const QUOTES_PER_CLIENT = 30;
/**
 * Time for the subscriptions to take effect before the first reading, so that connection costs
 * stay out of the measured window.
 */
const WARMUP_MS = 1500;

/**
 * The child's side. It talks to `run` over stdin and stdout: one `PORT` line first, then one `CPU`
 * line for each `cpu` request. The parent pairs lines with requests purely by order, so printing
 * anything else to stdout here would break it.
 */
async function serve(): Promise<void> {
  const market = createMarket({ seed: 42, tickMs: TICK_MS });
  // Handed to the channel by reference and read again for each `cpu` request, so it has to stay
  // the same object.
  const stats = { frames: 0 };
  // A statement whose floating profit follows the market, as the real one does.
  const trading: TradingApi = {
    // The factor runs from 1 to 5 with the account. For account 7 and a last price of 3310, profit
    // is 10 * 10 * 3 = 300, giving equity 100300.00, free margin 97000.00 and margin level
    // 3039.39.
    statement(accountId) {
      const q = market.quote('rb2705')!;
      const profit = (q.last - 3300) * 10 * ((accountId % 5) + 1);
      return {
        Balance: '100000.00',
        Equity: (100000 + profit).toFixed(2),
        Margin: '3300.00',
        MarginFree: (96700 + profit).toFixed(2),
        MarginLevel: (((100000 + profit) / 3300) * 100).toFixed(2),
        Profit: profit.toFixed(2),
      };
    },
    // No deals or account changes happen in this bench: the listener is ignored and the returned
    // unsubscribe function does nothing.
    onDeal: () => () => {},
    onAccountChange: () => () => {},
  };
  const app = fastify();
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(async (root) =>
    registerChannel(root, {
      market,
      trading,
      auth: {
        // `bench-7` becomes account 7, as `slice(6)` drops the prefix. Any token of another shape
        // resolves to null.
        resolveToken: (t) =>
          /^bench-\d+$/.test(t) ? { userId: 1, accountId: Number(t.slice(6)), login: t } : null,
      },
      stats,
      // Every bench client comes from loopback; the per-address cap would refuse most of them.
      maxPerAddress: CLIENTS,
    }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  market.start();
  console.log(`PORT ${(app.server.address() as { port: number }).port}`);
  const rl = createInterface({ input: process.stdin });
  rl.on('line', (line) => {
    if (line === 'cpu') {
      // Totals since the process started, in microseconds; the parent subtracts two readings to
      // get the cost of its window.
      const u = process.cpuUsage();
      console.log(`CPU ${u.user} ${u.system} ${stats.frames}`);
    }
  });
  // Stdin closes when the parent ends it or exits, so the child does not outlive the bench.
  rl.on('close', () => process.exit(0));
}

async function run(): Promise<void> {
  // Runs this same file in its own process, which keeps the cost of the clients out of the
  // server's CPU figure. The environment is passed on, so both sides read the same client count,
  // which is also the server's per-address cap. Stderr goes straight to the terminal and leaves
  // stdout to the line protocol.
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--serve'], {
    env: { ...process.env, TICK_MS: String(TICK_MS) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  // Waiters in request order: each incoming line settles the oldest one, and a line nobody waits
  // for is discarded.
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('bench server did not answer')), 60_000);
      waiting.push((l) => {
        clearTimeout(timer);
        resolve(l);
      });
    });
  // The leading word turns into NaN and is skipped. `CPU 1500000 500000 1200` gives 2 CPU seconds
  // and 1200 frames.
  const askCpu = async () => {
    child.stdin!.write('cpu\n');
    const [, user, system, frames] = (await nextLine()).split(' ').map(Number);
    return { cpu: (user + system) / 1e6, frames };
  };

  try {
    const port = Number((await nextLine()).split(' ')[1]);
    const { CATALOGUE } = await import('../server/src/market');
    const symbols = CATALOGUE.slice(0, QUOTES_PER_CLIENT);
    let received = 0;
    let dropped = 0;
    const sockets: WebSocket[] = [];
    // Measuring starts only after every socket has opened; a single connection error rejects the
    // whole run and leads to the `finally` block.
    await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => {
        // The index in the token gives each client its own account, and with it a statement of its
        // own.
        const ws = new WebSocket(`ws://127.0.0.1:${port}/common/message?Authorization=bench-${i}`);
        sockets.push(ws);
        ws.on('message', () => received++);
        ws.on('close', () => dropped++);
        return new Promise<void>((resolve, reject) => {
          ws.once('error', reject);
          ws.once('open', () => {
            ws.send(JSON.stringify({ action: 'SUBSCRIBE', type: 'deal', event: 'STATEMENT' }));
            ws.send(JSON.stringify({ action: 'SUBSCRIBE', type: 'deal', event: 'DEAL_HISTORY' }));
            // The symbols are split by source, since the two kinds use different events: `ats`
            // ones subscribe to `QUOTE`, the others to `market`. A kind without symbols sends
            // nothing.
            for (const type of ['ats', 'ctp']) {
              const list = symbols
                .filter((s) => (s.source === 'ats') === (type === 'ats'))
                .map((s) => s.symbol);
              if (list.length === 0) continue;
              ws.send(
                JSON.stringify({
                  action: 'SUBSCRIBE',
                  type,
                  event: type === 'ats' ? 'QUOTE' : 'market',
                  symbol: list,
                  token: '',
                }),
              );
            }
            // Resolves once the subscriptions are handed to the socket, without waiting for a
            // reply.
            resolve();
          });
        });
      }),
    );
    await new Promise((r) => setTimeout(r, WARMUP_MS));
    const before = await askCpu();
    const got0 = received;
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    // Asked for before `elapsed` is computed, so the time taken by the reply counts towards the
    // window.
    const after = await askCpu();
    const elapsed = (performance.now() - t0) / 1000;
    const frames = after.frames - before.frames;
    const cpu = after.cpu - before.cpu;
    console.log(
      `clients ${CLIENTS} x ${QUOTES_PER_CLIENT} quotes + statement, tick ${TICK_MS} ms, ${elapsed.toFixed(1)} s`,
    );
    console.log(`frames sent      ${(frames / elapsed).toFixed(0)} /s (${frames} total)`);
    console.log(`frames received  ${((received - got0) / elapsed).toFixed(0)} /s`);
    console.log(`server CPU       ${cpu.toFixed(2)} s (${((cpu / elapsed) * 100).toFixed(0)}% of one core)`);
    // 3 CPU seconds for 150,000 frames is 2.000 s per 100,000; with no frames at all it prints
    // `n/a` instead of dividing by zero.
    console.log(
      `CPU per 100k     ${frames ? ((cpu / frames) * 100_000).toFixed(3) : 'n/a'} s per 100,000 frames`,
    );
    console.log(`clients dropped  ${dropped}`);
    // Comes after the dropped count is printed, so these deliberate closes are not reported as
    // drops.
    for (const ws of sockets) ws.terminate();
  } finally {
    // Reached on failure as well, so the child is stopped whatever happened above.
    child.stdin!.end();
    child.kill();
  }
}

// One file plays both roles: `run` starts it again with `--serve`, and without that flag it is the
// load generator.
if (process.argv.includes('--serve')) void serve();
else
  run().catch((err) => {
    console.error(err);
    process.exit(1);
  });
