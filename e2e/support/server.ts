// Starts the demo back end for a test: a free loopback port, a fresh database, a fixed market seed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface DemoServer {
  url: string;
  port: number;
  dbPath: string;
  output: () => string;
  stop(signal?: NodeJS.Signals): Promise<void>;
  /**
   * Ends the process but keeps its database, so `restart` brings the same server back: the same port,
   * the same users and sessions.
   */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** A new process on the same port and database file, with the same settings; call after `kill`. */
  restart(): Promise<DemoServer>;
}

export interface DemoServerOptions {
  port?: number;
  dbPath?: string;
  seed?: number;
  tickMs?: number;
  env?: Record<string, string>;
}

const root = path.resolve(import.meta.dirname, '..', '..');

export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const dir = opts.dbPath ? null : mkdtempSync(path.join(tmpdir(), 'quorlane-e2e-'));
  const dbPath = opts.dbPath ?? path.join(dir!, 'demo.sqlite');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(opts.port ?? 0),
      DB_PATH: dbPath,
      MARKET_SEED: String(opts.seed ?? 42),
      TICK_MS: String(opts.tickMs ?? 200),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`demo server did not start:\n${out}`)), 60000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /listening on http:\/\/[^:\s]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`demo server exited with ${code}:\n${out}`));
    });
  });
  const kill = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await exited;
    }
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dbPath,
    output: () => out,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      await kill(signal);
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
    kill,
    async restart() {
      const next = await startDemoServer({ ...opts, port, dbPath });
      // The data folder is still this server's to remove.
      return {
        ...next,
        stop: async (signal?: NodeJS.Signals) => {
          await next.kill(signal);
          if (dir) rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  };
}
