// Shared set-up for `npm start` and `npm test`: install packages on a fresh clone and find Chromium.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import path from 'node:path';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function mustRun(cmd, args, opts) {
  const status = run(cmd, args, opts);
  if (status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

/** The oldest Node the packages support; older ones fail in confusing ways, so we say so first. */
export const NODE_MIN = [20, 19];

export function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < NODE_MIN[0] || (major === NODE_MIN[0] && minor < NODE_MIN[1])) {
    console.error(
      `Quorlane needs Node ${NODE_MIN.join('.')} or later; this is Node ${process.versions.node}.`,
    );
    process.exit(1);
  }
}

/** The long steps running now (an install, a build, the server), for a signal handler to end. */
export const running = new Set();
let stoppedBy = null;

/** Ends every running step with `signal`; a step that then fails exits quietly with the signal's code. */
export function stopRunning(signal) {
  stoppedBy = signal;
  for (const child of running) child.kill(signal);
}

/**
 * Runs a long command with its own output shown, and says every 15 s that it is still at it, so a
 * quiet install or build never looks like a hang.
 */
export function runLong(what, cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
    running.add(child);
    const timer = setInterval(
      () => console.log(`  … still ${what} (${Math.round((Date.now() - started) / 1000)} s)`),
      15_000,
    );
    child.on('error', (err) => {
      running.delete(child);
      clearInterval(timer);
      reject(err);
    });
    child.on('exit', (code, signal) => {
      running.delete(child);
      clearInterval(timer);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

export async function mustRunLong(what, cmd, args, opts) {
  const status = await runLong(what, cmd, args, opts);
  if (stoppedBy) process.exit(128 + os.constants.signals[stoppedBy]);
  if (status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

/** What the app's build is made from; a change to any of these needs a new build. */
const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'env.d.ts',
  'package.json',
  'package-lock.json',
];

function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

/** Whether `dir`/dist holds a build newer than every file it is made from. */
export function buildIsCurrent(dir = root, env = process.env) {
  const built = path.join(dir, 'dist', 'index.html');
  if (!existsSync(built)) return false;
  // Build settings reach the bundle through the environment; a build made without them may not fit.
  if (Object.keys(env).some((k) => k.startsWith('VITE_'))) return false;
  const builtAt = statSync(built).mtimeMs;
  return BUILD_INPUTS.every((p) => newestMtime(path.join(dir, p)) < builtAt);
}

const installed = (dir, name) => existsSync(path.join(dir, 'node_modules', name, 'package.json'));

/** The tool that builds the app; a production install (`npm ci --omit=dev`) goes without it. */
export function hasBuildTool(dir = root) {
  return installed(dir, 'vite');
}

/**
 * Installs what is missing. A production install (packages present, the build tool not) stays one:
 * only the server's own packages are checked and, if need be, installed again without the dev ones.
 */
export async function ensurePackages({ forStart = false } = {}) {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  // A checkout updated since the last install may list a package node_modules does not have yet.
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const production = forStart && existsSync(marker) && !hasBuildTool();
  const listed = Object.keys(production ? pkg.dependencies : { ...pkg.dependencies, ...pkg.devDependencies });
  const missing = listed.filter((name) => !installed(root, name));
  if (!existsSync(marker) || missing.length > 0) {
    console.log(
      existsSync(marker)
        ? 'Installing the npm packages this checkout lists (a minute or so)…'
        : 'Installing npm packages, about a minute on a first run (the database module is compiled)…',
    );
    await mustRunLong('installing packages', 'npm', [
      existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install',
      ...(production ? ['--omit=dev'] : []),
      '--no-audit',
      '--no-fund',
    ]);
    console.log('Packages installed.');
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return null;
}

// Browser tests need Debian's chromium; as root we can install it, otherwise we say how.
export function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() === 0) {
    console.log('Installing Debian chromium for the browser tests…');
    run('apt-get', ['update']);
    mustRun('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  if (!findChromium()) {
    console.error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
}
