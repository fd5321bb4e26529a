// A stop under load: the demo server as a supervisor runs it, 20 orders and 10 sign-ins in flight
// when SIGTERM comes (every one's head taken in, half of the orders still sending their bodies),
// 5 requests whose heads are only half sent (the rest follows 50 ms after the signal, while the
// held orders keep the drain open) and 5 new connections after the signal. Prints how
// each ended (answered with its result, answered 503, reset, refused at connect) and checks the
// database afterwards against the answers: every order answered as placed is there, no other.
// SHUTDOWN_BENCH_ROUNDS (3) rounds, each on a fresh database.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

const root = path.resolve(import.meta.dirname, '..');
const ROUNDS = Math.max(1, Number(process.env.SHUTDOWN_BENCH_ROUNDS ?? 3));
const ORDER = JSON.stringify({ Symbol: 'rb2705', Volume: 10000, Type: 0, TypeFill: 2, Action: '200' });
const SIGN_IN = '/api/user/check_password?login=demo&password=demo123&type=api';

type Outcome = 'answered' | '503' | 'reset' | 'refused';

interface Exchange {
  kind: 'order' | 'sign-in' | 'half head' | 'after signal';
  outcome: Outcome;
  placed: boolean;
}

/** One request on its own connection; `hold` decides when the rest of it goes. */
function exchange(
  port: number,
  kind: Exchange['kind'],
  token: string,
): { taken: Promise<void>; finish(): void; done: Promise<Exchange> } {
  const socket: Socket = connect(port, '127.0.0.1');
  const head =
    kind === 'sign-in'
      ? `GET ${SIGN_IN} HTTP/1.1\r\nHost: x\r\n\r\n`
      : `POST /api/dealer/send_request HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${ORDER.length}\r\nExpect: 100-continue\r\n\r\n`;
  let raw = '';
  let connected = false;
  let failed: string | null = null;
  let markTaken = () => {};
  const taken = new Promise<void>((r) => (markTaken = r));
  socket.on('connect', () => {
    connected = true;
    if (kind === 'half head') {
      socket.write(head.slice(0, 40));
      // Nothing tells when the server has read a partial head; it is sent well before the signal.
      setTimeout(markTaken, 50);
    } else if (kind === 'sign-in') {
      socket.write(head);
      // A sign-in is in flight as soon as its head is out; scrypt keeps it busy for a while.
      setTimeout(markTaken, 20);
    } else socket.write(head);
  });
  socket.on('data', (b: Buffer) => {
    raw += b.toString();
    if (raw.includes('100 Continue')) markTaken();
  });
  socket.on('error', (e: NodeJS.ErrnoException) => (failed = e.code ?? 'error'));
  const done = new Promise<Exchange>((resolve) =>
    socket.on('close', () => {
      const final = /HTTP\/1\.1 (?!100)(\d+)[\s\S]*?\r\n\r\n([\s\S]*)$/.exec(raw);
      let outcome: Outcome;
      if (!connected) outcome = 'refused';
      else if (!final || failed) outcome = 'reset';
      else outcome = final[1] === '503' ? '503' : 'answered';
      const placed = kind === 'order' && outcome === 'answered' && final![2].includes('提交订单成功');
      resolve({ kind, outcome, placed });
    }),
  );
  return {
    taken,
    done,
    finish() {
      if (socket.destroyed) return;
      if (kind === 'half head') socket.write(head.slice(40));
      else if (kind === 'order') socket.write(ORDER);
    },
  };
}

async function round(): Promise<{ results: Exchange[]; rows: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorlane-shutdown-'));
  const db = path.join(dir, 'demo.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DB_PATH: db, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise((r) => child.on('exit', r));
  const port = await new Promise<number>((resolve) => {
    const poll = setInterval(() => {
      const m = /listening on http:\/\/[^:\s]+:(\d+)/.exec(out);
      if (!m) return;
      clearInterval(poll);
      resolve(Number(m[1]));
    }, 20);
  });
  const signIn = await fetch(`http://127.0.0.1:${port}${SIGN_IN}`);
  const token = ((await signIn.json()) as { data: { token: string } }).data.token;

  const before = [
    ...Array.from({ length: 20 }, () => exchange(port, 'order', token)),
    ...Array.from({ length: 10 }, () => exchange(port, 'sign-in', token)),
    ...Array.from({ length: 5 }, () => exchange(port, 'half head', token)),
  ];
  await Promise.all(before.map((e) => e.taken));
  // Half of the orders send their bodies now, the other half after the signal.
  before.slice(0, 10).forEach((e) => e.finish());
  child.kill('SIGTERM');
  // The half heads are completed while the held orders keep the drain open, then those orders' bodies.
  await new Promise((r) => setTimeout(r, 50));
  before.slice(30).forEach((e) => e.finish());
  await new Promise((r) => setTimeout(r, 100));
  before.slice(10, 30).forEach((e) => e.finish());
  const after = Array.from({ length: 5 }, () => exchange(port, 'after signal', token));
  const results = await Promise.all([...before, ...after].map((e) => e.done));
  await exited;
  const file = new Database(db, { readonly: true });
  const rows = (file.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  file.close();
  rmSync(dir, { recursive: true, force: true });
  return { results, rows };
}

const kinds: Exchange['kind'][] = ['order', 'sign-in', 'half head', 'after signal'];
const outcomes: Outcome[] = ['answered', '503', 'reset', 'refused'];
console.log(`${'round'.padEnd(6)}${'requests'.padEnd(14)}${outcomes.map((o) => o.padStart(10)).join('')}`);
let consistent = true;
for (let i = 1; i <= ROUNDS; i++) {
  const { results, rows } = await round();
  for (const kind of kinds) {
    const mine = results.filter((r) => r.kind === kind);
    const cells = outcomes.map((o) => String(mine.filter((r) => r.outcome === o).length).padStart(10));
    console.log(`${String(i).padEnd(6)}${`${mine.length} ${kind}`.padEnd(14)}${cells.join('')}`);
  }
  const placed = results.filter((r) => r.placed).length;
  console.log(`      orders answered as placed: ${placed}, order rows in the database: ${rows}`);
  if (placed !== rows) consistent = false;
}
console.log(
  consistent ? 'every placed order is stored, and nothing else' : 'MISMATCH between answers and rows',
);
