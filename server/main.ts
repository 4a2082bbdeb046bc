/*
 * Runs the server process: reads the settings and TLS files, builds the app, installs the signal
 * handlers and listens. Bad settings or unreadable TLS files end it with code 2 before anything is
 * built, a later failure of the start with code 1.
 */
import { readFileSync } from 'node:fs';
import { buildServer, loggerOptions } from './app';
import { readSettings, type Settings } from './config/settings';
import { SchemaTooNewError } from './store/server-store';

async function main(): Promise<void> {
  let settings: Settings;
  let tls: { cert: Buffer; key: Buffer } | undefined;
  try {
    settings = readSettings(process.env);
    if (settings.tls) {
      tls = { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) };
    }
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  // The settings carry the server's options under the same names; only the TLS files are read here.
  const { host, port, tls: _tlsFiles, logLevel, logFile, ...options } = settings;
  const app = await buildServer({ ...options, tls, logger: loggerOptions(logLevel, logFile) });
  // Never the database address itself: it may carry a password.
  if (settings.databaseUrl === undefined) app.log.info({ dataDir: settings.dataDir }, 'data folder (SQLite)');
  else app.log.info('store on PostgreSQL (DATABASE_URL)');
  if (settings.demoPassword !== undefined) {
    app.log.info("demo employee 'demo' is ready (password from TILMORA_DEMO_PASSWORD)");
  }

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal during the shutdown is ignored, so the app is closed once and its first
    // outcome decides the exit code.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // Installed before listening, so no request is taken while a signal would still end the process
  // without closing the app.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host, port });
}

main().catch((error: unknown) => {
  // A schema that is too new is explained by its message alone; other errors are printed whole,
  // with their stack.
  console.error(error instanceof SchemaTooNewError ? error.message : error);
  process.exit(1);
});
