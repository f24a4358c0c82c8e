// Starts the reference back end: settings from the environment, database and key pair beside it.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { ensureKeyPair } from './keys';

const env = process.env;
const dbFile = path.resolve(env.ORVELLA_DB || '.data/orvella.db');
const dataDir = path.dirname(dbFile);
const sandbox = !['0', 'false', 'off', 'no'].includes((env.ORVELLA_SANDBOX ?? '').trim().toLowerCase());
const port = Number(env.PORT || 8080);
const host = env.HOST || '127.0.0.1';
const clientDir = env.ORVELLA_CLIENT_DIR || (fs.existsSync('dist') ? 'dist' : undefined);

const keys = ensureKeyPair(dataDir);
const app = buildApp({
  dbFile,
  dataDir,
  sandbox,
  clientDir: clientDir ? path.resolve(clientDir) : undefined,
  rsaPrivateKeyPem: keys.privatePem,
  logger: env.ORVELLA_LOG === '1',
});

app
  .listen({ port, host })
  .then((address) => {
    console.log(`Orvella back end listening on ${address}${sandbox ? ' (sandbox on)' : ''}`);
    if (clientDir) console.log(`Open ${address}/ in a browser.`);
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
