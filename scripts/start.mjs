// `npm start`: install what is missing, build the app unless the build is current, start the demo
// back end serving it. `npm run server` (`--serve`) only starts the back end over the build there is.
//
// SIGINT or SIGTERM ends whichever step is running: the install or the build at once, the server the
// way it stops by itself (it answers what it has taken in first); a second signal ends everything at
// once. Under npm a shell sits between npm and this script and a signal npm forwards may end the
// shell alone, so losing the parent process counts as a signal too.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import {
  root,
  checkNode,
  ensurePackages,
  buildIsCurrent,
  hasBuildTool,
  mustRunLong,
  running,
  stopRunning,
} from './setup.mjs';

let stopping = false;
function stop(signal) {
  if (stopping) {
    for (const child of running) child.kill('SIGKILL');
    process.exit(1);
  }
  stopping = true;
  if (running.size === 0) process.exit(signal === 'SIGINT' ? 130 : 143);
  stopRunning(signal);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(parentWatch);
  if (!stopping) stop('SIGTERM');
}, 500);
parentWatch.unref();

checkNode();
const serveOnly = process.argv.includes('--serve');
if (!serveOnly) {
  await ensurePackages({ forStart: true });
  if (buildIsCurrent()) {
    console.log('The built app is up to date (dist/), starting the server…');
  } else if (!hasBuildTool()) {
    // A production install has no build tool: it serves the build it was given, as it is.
    if (!existsSync(path.join(root, 'dist', 'index.html'))) {
      console.error(
        'There is no built app (dist/) and no build tool to make one: this is a production install\n' +
          '(npm ci --omit=dev). Build the app where the dev packages are installed (npm ci, then\n' +
          'npm run build) and copy its dist/ folder here, or install everything with npm ci.',
      );
      process.exit(1);
    }
    console.log('Serving the build in dist/ as it is (no build tool in this install), starting the server…');
  } else {
    console.log('Building the app (a few seconds)…');
    const started = Date.now();
    await mustRunLong('building', process.execPath, [
      'node_modules/vite/bin/vite.js',
      'build',
      '--logLevel',
      'warn',
    ]);
    console.log(`Built in ${Math.round((Date.now() - started) / 1000)} s, starting the server…`);
  }
}

// Straight to Node with the TypeScript loader: npx would add its own start-up time. The server has
// its own process group, so a Ctrl+C in the terminal reaches it once, through this script; it ends
// itself should this script vanish without passing a signal on.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  cwd: root,
  env: { ...process.env, STOP_WITH_PARENT: '1' },
  detached: true,
});
running.add(server);
server.on('exit', (code) => process.exit(code ?? 1));
