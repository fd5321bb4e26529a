/*
 * Runs the real server as a child process and follows it from start-up to shutdown, once per
 * signal. Output is gathered until the login line appears, then the address and the write-ahead
 * log are checked, the signal is sent and the exit code awaited. Both runs share one temporary
 * directory, removed at the end, but each has its own database file.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(path.join(tmpdir(), 'quorlane-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints where it listens and closes the database on %s',
    async (signal) => {
      const db = path.join(dir, `${signal}.sqlite`);
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: db, DEMO_PASSWORD: 'pw-for-this-test' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stderr.on('data', (b: Buffer) => (out += b.toString()));
      // Listening starts before the signal is sent, so the exit cannot be missed. A child killed
      // by the signal itself reports null, not 0.
      const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
      await new Promise<void>((resolve) =>
        child.stdout.on('data', (b: Buffer) => {
          out += b.toString();
          if (out.includes('password:')) resolve();
        }),
      );
      // PORT=0 lets the system pick a free port, so the real one has to be read from the output.
      const port = /^Quorlane demo server listening on http:\/\/127\.0\.0\.1:(\d+)$/m.exec(out)?.[1];
      expect(Number(port)).toBeGreaterThan(0);
      expect(out).toContain(`Open the app at http://127.0.0.1:${port}/`);
      expect(out).toMatch(/Demo login: demo {2}password: pw-for-this-test/);
      expect(existsSync(`${db}-wal`)).toBe(true);

      child.kill(signal);
      expect(await exited).toBe(0);
      // Closing the last connection folds the write-ahead log back into the database file.
      expect(existsSync(`${db}-wal`)).toBe(false);
    },
  );
});
