// Starts the reference back end: settings from the environment, database and key pair beside it.
import fs from 'node:fs';
import { buildApp } from './app';
import { ensureKeyPair } from './keys';
import { readSettings, type Settings } from './settings';

/**
 * Runs the start in order: settings, key pair, app, then listening. A failure in any of these
 * steps ends here, with a message and exit code 1, whether thrown inside start or rejected by
 * listen. Its return type never lets start promise an app and settings without a further return
 * after the catch.
 */
function cannotStart(error: unknown): never {
  // A start that cannot work says why in one line and does not pretend to run.
  console.error(`Orvella back end cannot start: ${(error as Error)?.message ?? String(error)}`);
  process.exit(1);
}

function start(): { app: ReturnType<typeof buildApp>; settings: Settings } {
  try {
    const settings = readSettings(process.env, { clientDirExists: (dir) => fs.existsSync(dir) });
    // Needs the data directory from the settings and must precede buildApp, which takes the
    // private key. It may create files, so a directory that cannot be written also stops the
    // start.
    const keys = ensureKeyPair(settings.dataDir, settings.rsaPrivateKeyPem);
    const app = buildApp({
      dbFile: settings.dbFile,
      databaseUrl: settings.databaseUrl,
      poolSize: settings.poolSize,
      dataDir: settings.dataDir,
      sandbox: settings.sandbox,
      utcOffset: settings.utcOffset,
      clientDir: settings.clientDir,
      deskDir: settings.deskDir,
      appVersion: settings.appVersion,
      bucket: settings.bucket,
      rsaPrivateKeyPem: keys.privatePem,
      logger: settings.log,
      trustProxy: settings.trustProxy,
      contentSecurityPolicy: settings.contentSecurityPolicy,
      limits: settings.limits,
      appLinks: settings.appLinks,
      payments: settings.payments,
      deskDemoPassword: settings.deskDemoPassword,
    });
    return { app, settings };
  } catch (error) {
    cannotStart(error);
  }
}

const { app, settings } = start();

app
  .listen({ port: settings.port, host: settings.host })
  .then((address) => {
    // A database URL selects PostgreSQL; without one the line names SQLite.
    const engine = settings.databaseUrl ? 'PostgreSQL' : 'SQLite';
    console.log(
      `Orvella back end listening on ${address} on ${engine}${settings.sandbox ? ' (sandbox on)' : ''}`,
    );
    if (settings.databaseUrl)
      console.log('On PostgreSQL only the calls already on the data layer are served so far.');
    if (settings.clientDir) console.log(`Open ${address}/ in a browser.`);
    if (settings.deskDir) console.log(`The shop's desk: ${address}/desk/`);
  })
  .catch(cannotStart);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The exit waits for the app to close, and finally makes it happen even when closing fails.
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
