// Starts the reference back end: settings from the environment, database and key pair beside it.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { appLinkSettings } from './lib/appLinks';
import { ensureKeyPair } from './keys';

const env = process.env;
const dbFile = path.resolve(env.ORVELLA_DB || '.data/orvella.db');
const dataDir = path.dirname(dbFile);
const sandbox = !['0', 'false', 'off', 'no'].includes((env.ORVELLA_SANDBOX ?? '').trim().toLowerCase());
const port = Number(env.PORT || 8080);
const host = env.HOST || '127.0.0.1';
const clientDir = env.ORVELLA_CLIENT_DIR || (fs.existsSync('dist') ? 'dist' : undefined);

const trustProxy = (env.ORVELLA_TRUST_PROXY ?? '').trim();
const databaseUrl = env.ORVELLA_DATABASE_URL?.trim() || undefined;
const poolSize = Number(env.ORVELLA_DATABASE_POOL) || undefined;

function cannotStart(error: unknown): never {
  // A start that cannot work says why in one line and does not pretend to run.
  console.error(`Orvella back end cannot start: ${(error as Error)?.message ?? String(error)}`);
  process.exit(1);
}

function start() {
  try {
    const keys = ensureKeyPair(dataDir);
    return buildApp({
      dbFile,
      databaseUrl,
      poolSize,
      dataDir,
      sandbox,
      clientDir: clientDir ? path.resolve(clientDir) : undefined,
      rsaPrivateKeyPem: keys.privatePem,
      logger: env.ORVELLA_LOG === '1',
      trustProxy: ['1', 'true'].includes(trustProxy.toLowerCase()) ? true : trustProxy || false,
      contentSecurityPolicy: env.ORVELLA_CSP?.trim() || undefined,
      appLinks: appLinkSettings(env),
    });
  } catch (error) {
    cannotStart(error);
  }
}

const app = start();

app
  .listen({ port, host })
  .then((address) => {
    const engine = databaseUrl ? 'PostgreSQL' : 'SQLite';
    console.log(`Orvella back end listening on ${address} on ${engine}${sandbox ? ' (sandbox on)' : ''}`);
    if (databaseUrl) console.log('On PostgreSQL only the calls already on the data layer are served so far.');
    if (clientDir) console.log(`Open ${address}/ in a browser.`);
  })
  .catch(cannotStart);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
