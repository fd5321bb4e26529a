// `npm start`: it rebuilds the app only when something it is built from is newer than the build,
// serves a production install's build as it is, and stops on a signal without leaving anything running.
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * The script is loaded through a computed path, so TypeScript sees the import as any and this
 * hand-written shape is what types it. A change to the signature in setup.mjs has to be repeated
 * here.
 */
type Setup = { buildIsCurrent(dir: string, env: Record<string, string>): boolean };
const setupPath = path.resolve(import.meta.dirname, '../../scripts/setup.mjs');
const { buildIsCurrent } = (await import(/* @vite-ignore */ setupPath)) as Setup;

/**
 * Fixed times an hour apart keep the comparison independent of the clock and of how finely the
 * file system stores times.
 */
const BUILT = new Date('2026-01-05T10:00:00Z');
const BEFORE = new Date('2026-01-05T09:00:00Z');
const AFTER = new Date('2026-01-05T11:00:00Z');

describe('the start script deciding whether to build', () => {
  let dir: string;
  // Writes a file and stamps it together with each directory between it and dir: for
  // src/page/a/A.vue that is the file, then a, page and src. The loop stops before dir, whose own
  // time is left alone.
  const file = (rel: string, at: Date) => {
    const p = path.join(dir, rel);
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, rel);
    // A directory's own time changes when an entry is added, as in a checkout or an edit.
    for (let d = p; d !== dir; d = path.dirname(d)) utimesSync(d, at, at);
  };
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorlane-start-'));
    file('src/page/a/A.vue', BEFORE);
    file('public/icons/i.png', BEFORE);
    file('index.html', BEFORE);
    file('package.json', BEFORE);
    utimesSync(dir, BEFORE, BEFORE);
    file('dist/index.html', BUILT);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('skips a build that is newer than every source', () => {
    expect(buildIsCurrent(dir, {})).toBe(true);
  });

  // The first three exist already and are overwritten; vite.config.ts and package-lock.json are
  // new here, so a source that appears later counts as well.
  it.each(['src/page/a/A.vue', 'public/icons/i.png', 'index.html', 'vite.config.ts', 'package-lock.json'])(
    'builds again once %s is newer than the build',
    (rel) => {
      // Edited in place: only the file's own time moves.
      file(rel, AFTER);
      // file() has just stamped the parent directories with AFTER too. Setting them back leaves
      // the file's own time as the one sign of change; for a file directly under dir the loop does
      // nothing.
      for (let d = path.dirname(path.join(dir, rel)); d !== dir; d = path.dirname(d))
        utimesSync(d, BEFORE, BEFORE);
      expect(buildIsCurrent(dir, {})).toBe(false);
    },
  );

  it('builds again for a new file deep in the sources', () => {
    file('src/page/b/deep/B.ts', AFTER);
    expect(buildIsCurrent(dir, {})).toBe(false);
  });

  it('builds when there is no build, or when build settings are given', () => {
    // The build on disk is still current at this point, so the setting alone must turn the answer
    // to false.
    expect(buildIsCurrent(dir, { VITE_API_BASE_URL: 'https://broker.example/api' })).toBe(false);
    rmSync(path.join(dir, 'dist'), { recursive: true });
    expect(buildIsCurrent(dir, {})).toBe(false);
  });
});

// The start script as a supervisor, a terminal or npm runs it, over a checkout made of links: the
// real server and packages, a build of one page, a throw-away database.
describe('the start script and signals', () => {
  const realRoot = path.resolve(import.meta.dirname, '../..');
  const pkg = JSON.parse(readFileSync(path.join(realRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const dirs: string[] = [];
  // Removing a checkout unlinks its symlinks without following them, so the real server and
  // packages stay.
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  /** `packages`: every one installed, the server's only (a production install), or all with a build tool that hangs. */
  function checkout(packages: 'all' | 'production' | 'hanging build', built = true): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorlane-checkout-'));
    dirs.push(dir);
    mkdirSync(path.join(dir, 'scripts'));
    // Copied rather than linked: Node runs a linked script under its real path, so a script that
    // finds its root from its own location would work on the real repository.
    for (const f of ['start.mjs', 'setup.mjs'])
      copyFileSync(path.join(realRoot, 'scripts', f), path.join(dir, 'scripts', f));
    copyFileSync(path.join(realRoot, 'package.json'), path.join(dir, 'package.json'));
    // The copy carries the current time; dating it back keeps it older than the build written
    // below.
    utimesSync(path.join(dir, 'package.json'), BEFORE, BEFORE);
    symlinkSync(path.join(realRoot, 'server'), path.join(dir, 'server'));
    const modules = path.join(realRoot, 'node_modules');
    if (packages === 'all') symlinkSync(modules, path.join(dir, 'node_modules'));
    else {
      mkdirSync(path.join(dir, 'node_modules', '@types'), { recursive: true });
      writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), '{}');
      const names =
        packages === 'production'
          ? Object.keys(pkg.dependencies)
          : readdirSync(modules).flatMap((n) =>
              n.startsWith('@') ? readdirSync(path.join(modules, n)).map((m) => `${n}/${m}`) : [n],
            );
      // Names starting with a dot are skipped, which keeps the .package-lock.json written above
      // from clashing with a link to the real one.
      for (const name of names.filter((n) => n !== 'vite' && !n.startsWith('.'))) {
        mkdirSync(path.dirname(path.join(dir, 'node_modules', name)), { recursive: true });
        symlinkSync(path.join(modules, name), path.join(dir, 'node_modules', name));
      }
      if (packages === 'hanging build') {
        const vite = path.join(dir, 'node_modules', 'vite');
        mkdirSync(path.join(vite, 'bin'), { recursive: true });
        writeFileSync(path.join(vite, 'package.json'), '{"name":"vite"}');
        // The timer keeps this process alive indefinitely, so the build ends only when something
        // stops it.
        writeFileSync(
          path.join(vite, 'bin', 'vite.js'),
          "console.log('fake build running');\nsetInterval(() => {}, 1000);\n",
        );
      }
    }
    if (built) file(dir, 'dist/index.html', new Date());
    // Gives the build the same time as package.json, so it is no longer newer than its sources and
    // the script sets out to build.
    if (packages === 'hanging build') utimesSync(path.join(dir, 'dist', 'index.html'), BEFORE, BEFORE);
    return dir;
  }

  function file(dir: string, rel: string, at: Date) {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), '<!doctype html><title>t</title>');
    utimesSync(path.join(dir, rel), at, at);
  }

  // Port 0 lets the system pick a free port, which serving() then reads from the output. Both
  // output streams are gathered into one text, and out is a function so that callers see what has
  // arrived so far. The env argument comes last and overrides the defaults.
  function run(dir: string, cmd: string, args: string[], env: Record<string, string> = {}) {
    const child = spawn(cmd, args, {
      cwd: dir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: ':memory:', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    // Listening from the start means an early exit is not missed by a later await. The code is
    // null when a signal killed the process outright.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    return { child, exited, out: () => out };
  }

  // Signal 0 delivers nothing and throws when the process does not exist. One that has ended but
  // is not yet reaped by its parent still counts as alive.
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  // Needs Linux's /proc. The stat line reads like "42 (node) S 17 ...": cutting after the
  // bracketed name leaves "S 17 ...", whose second word is the parent's pid, 17.
  const parentOf = (pid: number) =>
    Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);

  // Checks every 20 ms for up to 25 seconds. The text is asked for only on failure, so the error
  // shows the output up to that moment.
  async function until(cond: () => boolean, what: () => string): Promise<void> {
    for (const started = Date.now(); !cond(); await new Promise((r) => setTimeout(r, 20)))
      if (Date.now() - started > 25000) throw new Error(`waited in vain: ${what()}`);
  }

  /** The server's pid and port from its banner line, once it is up. */
  async function serving(out: () => string): Promise<{ pid: number; port: number }> {
    await until(() => out().includes('password:'), out);
    const line = out()
      .split('\n')
      .find((l) => l.includes('listening on'))!;
    const r = JSON.parse(line) as { pid: number; msg: string };
    return { pid: r.pid, port: Number(/:(\d+)$/.exec(r.msg)![1]) };
  }

  const refused = (port: number) =>
    new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1');
      s.on('connect', () => (s.destroy(), resolve(false)));
      s.on('error', () => resolve(true));
    });

  it.each([
    ['SIGTERM to the script', 'SIGTERM', 'script'],
    ['SIGINT to the script', 'SIGINT', 'script'],
    ['SIGTERM to npm start', 'SIGTERM', 'npm'],
    ['the death of its parent', 'SIGKILL', 'parent'],
  ] as const)(
    '%s ends the server the way it stops by itself, and leaves no process',
    async (_n, signal, whom) => {
      const dir = checkout('all');
      const started =
        whom === 'npm'
          ? run(dir, 'npm', ['start'])
          : whom === 'parent'
            ? // A second command keeps the shell from handing its process over to the script.
              run(dir, 'sh', ['-c', `"${process.execPath}" scripts/start.mjs; echo after`])
            : run(dir, process.execPath, ['scripts/start.mjs'], { LOG_LEVEL: 'info' });
      const server = await serving(started.out);
      // Read before the signal, because the server's /proc entry goes with it. Under npm or the
      // shell, started.child is not the script, so its pid has to come from here.
      const script = parentOf(server.pid);
      started.child.kill(signal);
      await until(() => !alive(server.pid) && !alive(script), started.out);
      expect(await refused(server.port)).toBe(true);
      // Only in these cases is the child the script itself, so its exit code can be checked; they
      // also run at log level info, which the message needs.
      if (whom === 'script') {
        expect(await started.exited).toBe(0);
        expect(started.out()).toContain(`"msg":"${signal} received, shutting down"`);
      }
    },
  );

  it('ends at once on a second signal, the server too, however long its drain would take', async () => {
    const dir = checkout('all');
    const started = run(dir, process.execPath, ['scripts/start.mjs'], {
      SHUTDOWN_DRAIN_MS: '600000',
      LOG_LEVEL: 'info',
    });
    const server = await serving(started.out);
    // A request whose body never comes keeps the drain waiting.
    const held = connect(server.port, '127.0.0.1');
    // The server dies with this connection open, and a socket error without a listener would be
    // thrown and fail the run.
    held.on('error', () => {});
    held.write(
      'POST /reg/common/sms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n',
    );
    // The interim answer to Expect: 100-continue shows the server has taken up the request; a
    // signal sent sooner might find nothing to drain.
    await new Promise((r) => held.once('data', r));
    started.child.kill('SIGTERM');
    // Two signals sent at once may arrive as one: the second goes once the first was passed on.
    await until(() => started.out().includes('SIGTERM received, shutting down'), started.out);
    started.child.kill('SIGTERM');
    // A drain of 600000 ms is ten minutes, so an exit within the test's wait comes from the second
    // signal. Code 1 tells it from the 0 of an orderly stop.
    expect(await started.exited).toBe(1);
    await until(() => !alive(server.pid), started.out);
    held.destroy();
  });

  it('ends a build under way on a signal, before any server starts', async () => {
    const dir = checkout('hanging build');
    const started = run(dir, process.execPath, ['scripts/start.mjs']);
    await until(() => started.out().includes('fake build running'), started.out);
    started.child.kill('SIGTERM');
    // 143 is 128 plus 15, the number of SIGTERM. The script exits with it by itself; a direct kill
    // would have given null.
    expect(await started.exited).toBe(143);
    expect(started.out()).not.toContain('listening on');
    expect(started.out()).not.toContain('failed');
  });

  it('serves the build of a production install without installing anything', async () => {
    const dir = checkout('production');
    const started = run(dir, process.execPath, ['scripts/start.mjs']);
    const server = await serving(started.out);
    const page = await fetch(`http://127.0.0.1:${server.port}/`);
    // The title is the one file() writes into dist/index.html, so the page served is the
    // checkout's own build.
    expect(await page.text()).toContain('<title>t</title>');
    expect(started.out()).not.toContain('Installing');
    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
  });

  it('stops with exit code 1 and says how to build, on a production install without a build', async () => {
    const dir = checkout('production', false);
    const started = run(dir, process.execPath, ['scripts/start.mjs']);
    expect(await started.exited).toBe(1);
    expect(started.out()).toMatch(/no built app \(dist\/\) and no build tool[\s\S]*npm run build/);
    expect(started.out()).not.toContain('Installing');
  });
});
