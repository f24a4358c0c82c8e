// `npm start`: the demo. Turns the sandbox on, builds the client with the back end's public key
// and the desk, then serves them and the back end on one port.
import { build } from 'vite';
import path from 'node:path';
import { ensureKeyPair } from '../server/keys';
import { readSettings } from '../server/settings';

process.env.ORVELLA_SANDBOX = '1';
console.log(
  'Orvella demo: sandbox ON (anyone may sign in by an SMS code printed here, pay at the doubles of the payment providers and move the clock); use `npm run server` for a real shop.',
);

const settings = readSettings();
const { publicBase64 } = ensureKeyPair(settings.dataDir, settings.rsaPrivateKeyPem);
process.env.VITE_RSA_PUBLIC_KEY = publicBase64;

console.log('Building the client…');
await build({ logLevel: 'warn' });
console.log('Building the desk…');
await build({ configFile: path.join('desk', 'vite.config.ts'), logLevel: 'warn' });

process.env.ORVELLA_DB = settings.dbFile;
process.env.ORVELLA_CLIENT_DIR ||= 'dist';
process.env.ORVELLA_DESK_DIR ||= 'dist-desk';
await import('../server/index');
