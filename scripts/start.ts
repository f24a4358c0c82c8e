// `npm start`: build the client with the back end's public key, then serve both on one port.
import { build } from 'vite';
import path from 'node:path';
import { ensureKeyPair } from '../server/keys';

const dbFile = process.env.ORVELLA_DB ?? path.join('.data', 'orvella.db');
const dataDir = path.dirname(path.resolve(dbFile));

const { publicBase64 } = ensureKeyPair(dataDir);
process.env.VITE_RSA_PUBLIC_KEY = publicBase64;

console.log('Building the client…');
await build({ logLevel: 'warn' });

process.env.ORVELLA_DB = dbFile;
process.env.ORVELLA_CLIENT_DIR ??= 'dist';
await import('../server/index');
