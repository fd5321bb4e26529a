// Shared set-up for `npm start` and `npm test`: install packages on a fresh clone and find Chromium.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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

export function ensurePackages() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  // A checkout updated since the last install may list a package node_modules does not have yet.
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const listed = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const missing = listed.filter((name) => !existsSync(path.join(root, 'node_modules', name, 'package.json')));
  if (!existsSync(marker) || missing.length > 0) {
    console.log('Installing npm packages…');
    mustRun('npm', [
      existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install',
      '--no-audit',
      '--no-fund',
    ]);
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
