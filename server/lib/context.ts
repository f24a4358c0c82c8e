// What every route module gets: the database with a statement cache, the settings and the clock.
import type { Statement } from 'better-sqlite3';
import forge from 'node-forge';
import type { DB } from '../db/index';
import { createDecrypter } from './decrypt';
import type { Limits } from '../settings';

export interface AppContext {
  db: DB;
  sandbox: boolean;
  dataDir: string;
  uploadDir: string;
  /** Seconds east of UTC of the shop's clock: its days, months and nights. */
  utcOffset: number;
  appVersion: string;
  limits: Limits;
  /** Seconds since the epoch. */
  now(): number;
  /** Moves the clock forward by whole seconds (the sandbox's clock call; journeys cross waits). */
  advanceClock(seconds: number): void;
  /** A prepared statement, prepared once per SQL text. */
  sql(text: string): Statement;
  /** Decrypts a Base64 RSA (PKCS#1 v1.5) ciphertext off the main thread; null when it cannot be decrypted. */
  decrypt(base64: string): Promise<string | null>;
  /** Stops the threads the context started. */
  close(): Promise<void>;
  /** Newest SMS code per phone, kept only in sandbox mode for the sandbox endpoint. */
  sandboxSms: Map<string, string>;
  log: (line: string) => void;
}

export function createContext(options: {
  db: DB;
  sandbox: boolean;
  dataDir: string;
  uploadDir: string;
  utcOffset: number;
  appVersion: string;
  limits: Limits;
  rsaPrivateKeyPem: string;
  clock?: () => number;
  log?: (line: string) => void;
}): AppContext {
  const statements = new Map<string, Statement>();
  // Read once here so that a broken key stops the start rather than the first login.
  forge.pki.privateKeyFromPem(options.rsaPrivateKeyPem);
  const decrypter = createDecrypter(options.rsaPrivateKeyPem);
  const clock = options.clock ?? (() => Date.now());
  let aheadMs = 0;
  return {
    db: options.db,
    sandbox: options.sandbox,
    dataDir: options.dataDir,
    uploadDir: options.uploadDir,
    utcOffset: options.utcOffset,
    appVersion: options.appVersion,
    limits: options.limits,
    now: () => Math.floor((clock() + aheadMs) / 1000),
    advanceClock(seconds) {
      aheadMs += seconds * 1000;
    },
    sql(text) {
      let statement = statements.get(text);
      if (!statement) {
        statement = options.db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    decrypt: (base64) => decrypter.decrypt(base64),
    close: () => decrypter.close(),
    sandboxSms: new Map(),
    log: options.log ?? ((line) => console.log(line)),
  };
}
