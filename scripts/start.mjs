// `npm start`: install what is missing, build the app unless the build is current, start the demo
// back end serving it.
import { spawn } from 'node:child_process';
import { root, checkNode, ensurePackages, buildIsCurrent, mustRunLong } from './setup.mjs';

checkNode();
await ensurePackages();
if (buildIsCurrent()) {
  console.log('The built app is up to date (dist/), starting the server…');
} else {
  console.log('Building the app (under a minute)…');
  const started = Date.now();
  await mustRunLong('building', process.execPath, [
    'node_modules/vite/bin/vite.js',
    'build',
    '--logLevel',
    'warn',
  ]);
  console.log(`Built in ${Math.round((Date.now() - started) / 1000)} s, starting the server…`);
}

// Straight to Node with the TypeScript loader: npx would add its own start-up time.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  cwd: root,
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
