// `npm run dev`: the reference back end (sandbox on, for the demo logins and payments) plus Vite
// with hot reload, proxying /api to it.
import { createServer } from 'vite';
import { ensureKeyPair } from '../server/keys';
import { readSettings } from '../server/settings';

process.env.ORVELLA_SANDBOX = '1';
console.log(
  'Orvella development: sandbox ON (SMS codes are printed here; payments are settled by the sandbox sheet).',
);

const settings = readSettings();
const { publicBase64 } = ensureKeyPair(settings.dataDir, settings.rsaPrivateKeyPem);
process.env.VITE_RSA_PUBLIC_KEY = publicBase64;
process.env.ORVELLA_DB = settings.dbFile;
process.env.ORVELLA_CLIENT_DIR = '';

await import('../server/index');
const vite = await createServer({
  server: { port: Number(process.env.DEV_PORT ?? 5173), host: '127.0.0.1' },
});
await vite.listen();
vite.printUrls();
