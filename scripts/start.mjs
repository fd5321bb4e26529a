// `npm start`: install what is missing, build the app, start the demo back end serving it.
import { spawn } from 'node:child_process';
import { root, ensurePackages, mustRun } from './setup.mjs';

ensurePackages();
console.log('Building the app…');
mustRun('npx', ['vite', 'build', '--logLevel', 'warn']);

const child = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', cwd: root, env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
