// RSA decryption of login passwords (PKCS#1 v1.5, which Node's own crypto no longer decrypts) on
// worker threads: a decryption costs tens of milliseconds of pure JavaScript, which must never
// hold up the thread that answers every other request.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const FORGE = createRequire(import.meta.url).resolve('node-forge');

// The worker is plain JavaScript, so it runs the same under tsx, the test runner and plain Node.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const forge = require(workerData.forge);
const key = forge.pki.privateKeyFromPem(workerData.pem);
const size = Math.ceil(key.n.bitLength() / 8);
parentPort.on('message', ({ id, text }) => {
  let plain = null;
  try {
    const bytes = forge.util.decode64(text);
    if (bytes.length === size) plain = forge.util.decodeUtf8(key.decrypt(bytes, 'RSAES-PKCS1-V1_5'));
  } catch {
    plain = null;
  }
  parentPort.postMessage({ id, plain });
});
`;

export interface Decrypter {
  /** The plain text of a Base64 ciphertext; null when it cannot be decrypted. */
  decrypt(base64: string): Promise<string | null>;
  close(): Promise<void>;
}

/** A small pool of decrypting threads, started at the first login and stopped with the app. */
export function createDecrypter(privatePem: string, threads = 2): Decrypter {
  const workers: Worker[] = [];
  const waiting = new Map<number, (plain: string | null) => void>();
  let next = 0;
  let ids = 0;

  function start(): Worker {
    const worker = new Worker(WORKER_CODE, { eval: true, workerData: { forge: FORGE, pem: privatePem } });
    worker.unref();
    worker.on('message', ({ id, plain }: { id: number; plain: string | null }) => {
      waiting.get(id)?.(plain);
      waiting.delete(id);
    });
    // A thread that dies answers its waiting calls with nothing and is started again when needed.
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      const at = workers.indexOf(worker);
      if (at >= 0) workers.splice(at, 1);
      for (const [id, done] of waiting) {
        done(null);
        waiting.delete(id);
      }
    });
    workers.push(worker);
    return worker;
  }

  return {
    decrypt(base64) {
      if (base64.length > 2048) return Promise.resolve(null);
      const worker = workers.length < threads ? start() : workers[next++ % workers.length];
      const id = ++ids;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        worker.postMessage({ id, text: base64 });
      });
    },
    async close() {
      await Promise.all(workers.splice(0).map((w) => w.terminate()));
    },
  };
}
