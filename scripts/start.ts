// `npm start`: build the client with the back end's public key and the desk, then serve them and
// the back end on one port.
import { build } from 'vite';
import path from 'node:path';
import { ensureKeyPair } from '../server/keys';

const dbFile = process.env.ORVELLA_DB ?? path.join('.data', 'orvella.db');
const dataDir = path.dirname(path.resolve(dbFile));

const { publicBase64 } = ensureKeyPair(dataDir);
process.env.VITE_RSA_PUBLIC_KEY = publicBase64;

console.log('Building the client…');
await build({ logLevel: 'warn' });
console.log('Building the desk…');
await build({ configFile: path.join('desk', 'vite.config.ts'), logLevel: 'warn' });

process.env.ORVELLA_DB = dbFile;
process.env.ORVELLA_CLIENT_DIR ??= 'dist';
process.env.ORVELLA_DESK_DIR ??= 'dist-desk';
await import('../server/index');
