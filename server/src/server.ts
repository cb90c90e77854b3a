// Runs the service: settings from the environment, listen, close gracefully on a signal.

import { buildApp } from './app.ts';
import { consoleLogStream } from './consoleLog.ts';
import { SettingsError, loadSettings } from './settings/settings.ts';

const CLOSE_GRACE_MS = 10_000;

export async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }

  const app = await buildApp(settings, { logStream: consoleLogStream() });
  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // In-flight requests may finish; a stuck one does not hold the process forever.
    setTimeout(() => {
      app.log.error('close took too long; exiting');
      process.exit(1);
    }, CLOSE_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // A service listening on every interface is opened through this machine's own name.
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const host = shown.includes(':') ? `[${shown}]` : shown;
  const database = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
  const scheme = settings.tls ? 'https' : 'http';
  console.log(`Case Tavrel service at ${scheme}://${host}:${port}/ (${database})`);
}

main().catch((err) => {
  // A data directory that cannot be written or a database that cannot be reached lands here.
  console.error(`Cannot start the service: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
