// `npm start`: the demo. Turns the sandbox on, builds the client with the back end's public key,
// then serves both on one port.
import { build } from 'vite';
import { ensureKeyPair } from '../server/keys';
import { readSettings } from '../server/settings';

process.env.ORVELLA_SANDBOX = '1';
console.log(
  'Orvella demo: sandbox ON (anyone may sign in by an SMS code printed here, settle payments and move the clock); use `npm run server` for a real shop.',
);

const settings = readSettings();
const { publicBase64 } = ensureKeyPair(settings.dataDir, settings.rsaPrivateKeyPem);
process.env.VITE_RSA_PUBLIC_KEY = publicBase64;

console.log('Building the client…');
await build({ logLevel: 'warn' });

process.env.ORVELLA_DB = settings.dbFile;
process.env.ORVELLA_CLIENT_DIR ||= 'dist';
await import('../server/index');
