// Entry point of the demo server: `node --import tsx server/src/main.ts`.
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config/Config';

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (e) {
    // Only a bad setting gets the short message; any other error is rethrown and reaches the
    // `catch` on `main()`, which also exits with 1.
    if (e instanceof ConfigError) {
      console.error(`Bad setting: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }

  const built = await buildApp(config);
  const address = await built.app.listen({ port: config.port, host: config.host });
  // The bound address matters when PORT is 0, since it holds the port the system chose. `URL`
  // leaves out the default port of http, so for port 80 `port` is empty and the configured number
  // is used.
  const port = new URL(address).port || String(config.port);
  // An IPv6 host needs brackets inside a URL: `::1` becomes `[::1]`.
  const hostText = config.host.includes(':') ? `[${config.host}]` : config.host;
  const base = `http://${hostText}:${port}`;
  built.market.start();

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown is ignored, so `close` runs once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, shutting down`);
    built.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed:', err instanceof Error ? err.message : String(err));
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  // Printed only once the signal handlers are in place: whoever waits for these lines may stop us at once.
  console.log(`Quorlane demo server listening on ${base}`);
  console.log(`Open the app at ${base}/`);
  console.log(`Demo login: ${config.demoLogin}  password: ${config.demoPassword}`);
}

main().catch((err: unknown) => {
  console.error('Quorlane demo server failed to start:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
