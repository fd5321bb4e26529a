// `npm test`: set-up, typecheck, lint, unit/DOM/server tests, build, browser tests, then one summary line.
import { readFileSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import path from 'node:path';
import { root, checkNode, ensurePackages, ensureChromium, mustRun, run } from './setup.mjs';

checkNode();
await ensurePackages();
ensureChromium();

mustRun('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
mustRun('npx', ['eslint', '.']);

const outDir = path.join(root, '.vitest-results');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const vitest = (file, projects) =>
  run('npx', [
    'vitest',
    'run',
    ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${path.join(outDir, file)}`,
  ]);

const unitStatus = vitest('unit.json', ['unit', 'dom', 'server']);
mustRun('npx', ['vite', 'build', '--logLevel', 'warn']);
const e2eStatus = vitest('e2e.json', ['e2e']);

let passed = 0;
let failed = 0;
let skipped = 0;
for (const f of ['unit.json', 'e2e.json']) {
  const p = path.join(outDir, f);
  if (!existsSync(p)) continue;
  const r = JSON.parse(readFileSync(p, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A file that fails outside its tests (an import error, a build in its set-up that fails and
  // leaves every test skipped) counts as one failure.
  failed += (r.testResults ?? []).filter(
    (f) => f.status === 'failed' && !f.assertionResults?.some((a) => a.status === 'failed'),
  ).length;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(unitStatus || e2eStatus || (failed > 0 ? 1 : 0));
