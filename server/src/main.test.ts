/*
 * Runs the server as a separate process and judges it from outside, by its output, its HTTP
 * replies, its exit code and the files it leaves. `server` starts the child and returns helpers
 * that read two growing output buffers. A test awaits `port` before it sends requests or signals,
 * because that is when the server is known to be ready.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(path.join(tmpdir(), 'quorlane-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Hides TypeScript's built-in `Record` within this module.
 */
type Record = { level: number; time: number; msg: string } & { [k: string]: unknown };

/** The server as a process; `shell` runs it through `sh -c` with a line put before it. */
function server(env: { [k: string]: string }, shell?: string) {
  const args = ['--import', 'tsx', 'server/src/main.ts'];
  // `exec` replaces the shell with the server under the same process id, so limits set by the
  // `shell` line still hold and `child.kill` reaches the server itself.
  const child: ChildProcess = shell
    ? spawn('sh', ['-c', `${shell}; exec "${process.execPath}" ${args.join(' ')}`], {
        cwd: root,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : spawn(process.execPath, args, {
        cwd: root,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
  const out = { stdout: '', stderr: '' };
  child.stdout!.on('data', (b: Buffer) => (out.stdout += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out.stderr += b.toString()));
  // Listening starts at once, so an exit that comes before a test awaits it is not lost. The code
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  // Looks every 20 ms until `cond` holds. Should the child exit first, the condition gets one last
  // look, then the promise rejects with everything the server printed.
  const until = (cond: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const poll = setInterval(() => {
        if (!cond() && child.exitCode === null) return;
        clearInterval(poll);
        if (cond()) resolve();
        else reject(new Error(out.stdout + out.stderr));
      }, 20);
    });
  const records = (stream: 'stdout' | 'stderr') =>
    out[stream]
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as Record);
  // The password line is the last of the three start-up notices, so the address line is already
  // there and the signal handlers are installed. With PORT=0 the system picks the port, and this
  // line is where the test learns it.
  const port = async () => {
    await until(() => out.stdout.includes('password:'));
    return /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out.stdout)![1];
  };
  return { child, out, exited, until, records, port };
}

describe('the server process', () => {
  it.each([
    ['SIGTERM', 'info'],
    ['SIGINT', 'silent'],
  ] as const)(
    'on %s (LOG_LEVEL=%s) closes the database, and every line it wrote is a JSON record',
    async (signal, level) => {
      const db = path.join(dir, `${signal}.sqlite`);
      const s = server({
        PORT: '0',
        HOST: '127.0.0.1',
        DB_PATH: db,
        DEMO_PASSWORD: 'pw-for-this-test',
        LOG_LEVEL: level,
      });
      const port = await s.port();
      const base = `http://127.0.0.1:${port}`;
      const sms = await fetch(`${base}/reg/common/sms`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ keelStone_UserPhone: '13800001234' }),
      });
      expect(((await sms.json()) as { code: number }).code).toBe(0);
      // The reply and the piped output travel separately, so the outbox line may arrive after the
      // response.
      await s.until(() => s.out.stdout.includes('[短信]'));
      // Without this, the later check that the file is gone would also pass if it had never
      // existed.
      expect(existsSync(`${db}-wal`)).toBe(true);

      s.child.kill(signal);
      // 0 comes from the server's own orderly stop; a signal that simply killed it would give
      // null.
      expect(await s.exited).toBe(0);
      // Closing the last connection folds the write-ahead log back into the database file.
      expect(existsSync(`${db}-wal`)).toBe(false);

      const records = s.records('stdout');
      for (const r of [...records, ...s.records('stderr')]) {
        expect(r).toMatchObject({
          level: expect.any(Number),
          time: expect.any(Number),
          msg: expect.any(String),
        });
      }
      const said = records.map((r) => r.msg);
      // Read by people, tests and benches whatever the level: the banner and the SMS outbox.
      expect(said).toEqual(
        expect.arrayContaining([
          `Quorlane demo server listening on ${base}`,
          `Open the app at ${base}/`,
          'Demo login: demo  password: pw-for-this-test',
          expect.stringMatching(/^\[短信\] 发送到 138\*\*\*\*1234 的验证码: \d{4}$/),
        ]),
      );
      // Three start-up notices and one SMS line make four; "silent" drops the request and shutdown
      // records.
      if (level === 'silent') expect(said).toHaveLength(4);
      else
        expect(said).toEqual(
          expect.arrayContaining(['request', `${signal} received, shutting down`, 'stopped']),
        );
    },
  );

  it('answers the health probe with 503 and the reason once the database file can grow no further', async () => {
    // A file size limit stands in for a full disk: every write that needs more room fails.
    const s = server(
      { PORT: '0', HOST: '127.0.0.1', DB_PATH: path.join(dir, 'full.sqlite'), LOG_LEVEL: 'warn' },
      'ulimit -f 1024',
    );
    const base = `http://127.0.0.1:${await s.port()}`;
    // Gives the `code` inside the JSON body, not the HTTP status.
    const login = async () =>
      (
        (await (
          await fetch(`${base}/api/user/check_password?login=demo&password=demo123&type=api`)
        ).json()) as { code: number }
      ).code;
    let code = 200;
    // Signs in until a reply is no longer 200. The cap of 500 ends the loop if the limit never
    // bites, and the next check then fails.
    for (let i = 0; i < 500 && code === 200; i++) code = await login();
    expect(code).toBe(500);
    // The last verdict stands for a second: the probe is asked until it has judged again.
    let health = { status: 0, body: {} as { [k: string]: string } };
    for (const started = Date.now(); health.status !== 503 && Date.now() - started < 20000;) {
      const r = await fetch(`${base}/health`);
      health = { status: r.status, body: (await r.json()) as { [k: string]: string } };
      if (health.status !== 503) await new Promise((r) => setTimeout(r, 50));
    }
    expect(health.status).toBe(503);
    // The pattern stops at "SQLITE_", so it does not matter which SQLite error the full file
    // produces.
    expect(health.body).toMatchObject({
      status: 'unavailable',
      reason: expect.stringMatching(/^database cannot be written \(SQLITE_/),
    });
    // Standard error receives only records of level error and above, so this also checks the
    // severity.
    expect(s.records('stderr').map((r) => r.msg)).toContain('database cannot be written');
    s.child.kill('SIGTERM');
    // Waits for the process to end before `afterAll` removes the directory holding its database.
    await s.exited;
  });
});
