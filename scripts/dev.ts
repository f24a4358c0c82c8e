// `npm run dev`: the reference back end (sandbox on, for the demo logins and payments) plus Vite
// with hot reload for the client and for the desk, each proxying /api to it.
import path from 'node:path';
import { createServer } from 'vite';
import { ensureKeyPair } from '../server/keys';
import { readSettings } from '../server/settings';

process.env.ORVELLA_SANDBOX = '1';
console.log(
  'Orvella development: sandbox ON (SMS codes are printed here; payments are made on the sandbox sheet at the doubles of the payment providers).',
);

const settings = readSettings();
const { publicBase64 } = ensureKeyPair(settings.dataDir, settings.rsaPrivateKeyPem);
process.env.VITE_RSA_PUBLIC_KEY = publicBase64;
process.env.ORVELLA_DB = settings.dbFile;
process.env.ORVELLA_CLIENT_DIR = '';
process.env.ORVELLA_DESK_DIR = '';

await import('../server/index');
const vite = await createServer({
  server: { port: Number(process.env.DEV_PORT ?? 5173), host: '127.0.0.1' },
});
await vite.listen();
vite.printUrls();

const desk = await createServer({
  configFile: path.join('desk', 'vite.config.ts'),
  server: { port: Number(process.env.DEV_DESK_PORT ?? 5174), host: '127.0.0.1' },
});
await desk.listen();
console.log('The desk:');
desk.printUrls();
