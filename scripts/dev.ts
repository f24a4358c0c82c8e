// `npm run dev`: the reference back end plus Vite with hot reload for the client and for the desk,
// each proxying /api to it.
import { createServer } from 'vite';
import path from 'node:path';
import { ensureKeyPair } from '../server/keys';

const dbFile = process.env.ORVELLA_DB ?? path.join('.data', 'orvella.db');
const { publicBase64 } = ensureKeyPair(path.dirname(path.resolve(dbFile)));
process.env.VITE_RSA_PUBLIC_KEY = publicBase64;
process.env.ORVELLA_DB = dbFile;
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
