// Entry point of the demo server: `node --import tsx server/src/main.ts`.
import { format } from 'node:util';
import type { Logger } from 'pino';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config/Config';
import { ServerLog } from './log/ServerLog';

/** Whatever else writes to the console (a package, a forgotten debug line) still comes out as a record. */
function consoleThrough(log: Logger): void {
  const at =
    (level: 'info' | 'warn' | 'error' | 'debug') =>
    (...args: unknown[]) =>
      log[level](format(...args));
  console.log = at('info');
  console.info = at('info');
  console.warn = at('warn');
  console.error = at('error');
  console.debug = at('debug');
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      ServerLog.create('info').fatal(`Bad setting: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  const log = ServerLog.create(config.logLevel);
  consoleThrough(log);
  // Node's own warnings too, in place of its plain-text lines on standard error.
  process.removeAllListeners('warning');
  process.on('warning', (w) => log.warn({ err: w }, w.message));
  // A fault nothing caught ends the process as it would, said as a record rather than a bare stack.
  process.on('uncaughtException', (err) => {
    log.fatal({ err }, 'uncaught exception');
    process.exit(1);
  });

  const built = await buildApp(config, { log });
  const address = await built.app.listen({ port: config.port, host: config.host });
  const port = new URL(address).port || String(config.port);
  const hostText = config.host.includes(':') ? `[${config.host}]` : config.host;
  const base = `http://${hostText}:${port}`;
  built.market.start();

  let stopping = false;
  const stop = (why: string) => {
    if (stopping) {
      // A second signal: whoever sent it will not wait for the drain.
      log.warn(`${why} while stopping, exiting now`);
      process.exit(1);
    }
    stopping = true;
    log.info(`${why}, shutting down`);
    built.close().then(
      () => {
        log.info('stopped');
        process.exit(0);
      },
      (err: unknown) => {
        log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM received'));
  process.on('SIGINT', () => stop('SIGINT received'));
  // The start script asks for this: should it vanish without passing a signal on (killed outright),
  // we are handed to another parent and stop as if signalled, rather than serve on unsupervised.
  if (process.env.STOP_WITH_PARENT === '1') {
    const parent = process.ppid;
    const orphaned = setInterval(() => {
      if (process.ppid === parent) return;
      clearInterval(orphaned);
      if (!stopping) stop('parent process gone');
    }, 500);
    orphaned.unref();
  }

  // Written only once the signal handlers are in place: whoever waits for these lines may stop us at
  // once. They are read by people and scripts, so they come whatever LOG_LEVEL says.
  ServerLog.notice(log, `Quorlane demo server listening on ${base}`);
  ServerLog.notice(log, `Open the app at ${base}/`);
  ServerLog.notice(log, `Demo login: ${config.demoLogin}  password: ${config.demoPassword}`);
}

main().catch((err: unknown) => {
  ServerLog.create('info').fatal({ err }, 'Quorlane demo server failed to start');
  process.exit(1);
});
