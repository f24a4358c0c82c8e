// What every route module gets: the data layer, the settings and the clock.
import forge from 'node-forge';
import type { DataLayer } from '../db/engine';
import { createDecrypter } from './decrypt';
import { FolderStore, type FileStore } from './files';
import type { Limits } from '../settings';

export interface AppContext {
  /** The data layer (server/DATA.md): `ctx.data.db` for queries, `ctx.data.transaction` for writes. */
  data: DataLayer;
  sandbox: boolean;
  dataDir: string;
  uploadDir: string;
  /** The shop's files that every instance must see (the app package so far), by key. */
  files: FileStore;
  /** Seconds east of UTC of the shop's clock: its days, months and nights. */
  utcOffset: number;
  appVersion: string;
  limits: Limits;
  /** Seconds since the epoch. */
  now(): number;
  /** Moves the clock forward by whole seconds (the sandbox's clock call; journeys cross waits). */
  advanceClock(seconds: number): void;
  /** Decrypts a Base64 RSA (PKCS#1 v1.5) ciphertext off the main thread; null when it cannot be decrypted. */
  decrypt(base64: string): Promise<string | null>;
  /** Stops the threads the context started. */
  close(): Promise<void>;
  /** Newest SMS code per phone, kept only in sandbox mode for the sandbox endpoint. */
  sandboxSms: Map<string, string>;
  log: (line: string) => void;
}

export function createContext(options: {
  data: DataLayer;
  sandbox: boolean;
  dataDir: string;
  uploadDir: string;
  files?: FileStore;
  utcOffset: number;
  appVersion: string;
  limits: Limits;
  rsaPrivateKeyPem: string;
  clock?: () => number;
  log?: (line: string) => void;
}): AppContext {
  // Read once here so that a broken key stops the start rather than the first login.
  forge.pki.privateKeyFromPem(options.rsaPrivateKeyPem);
  const decrypter = createDecrypter(options.rsaPrivateKeyPem);
  const clock = options.clock ?? (() => Date.now());
  let aheadMs = 0;
  const data = options.data;
  return {
    data,
    sandbox: options.sandbox,
    dataDir: options.dataDir,
    uploadDir: options.uploadDir,
    files: options.files ?? new FolderStore(options.dataDir),
    utcOffset: options.utcOffset,
    appVersion: options.appVersion,
    limits: options.limits,
    now: () => Math.floor((clock() + aheadMs) / 1000),
    advanceClock(seconds) {
      aheadMs += seconds * 1000;
    },
    decrypt: (base64) => decrypter.decrypt(base64),
    close: () => decrypter.close(),
    sandboxSms: new Map(),
    log: options.log ?? ((line) => console.log(line)),
  };
}
