// The site that the browser benchmarks open: a fresh production build of the client, served by
// the reference back end on a seeded SQLite file in a temporary folder, and the demo accounts
// logged in (their stored login, as the client keeps it, ready to write into a page's storage).
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { buildApp } from '../server/app';
import { ensureKeyPair } from '../server/keys';
import { DEFAULT_DESK_DEMO_PASSWORD } from '../server/settings';

export const ACCOUNTS = {
  shopper: '13800000001',
  leader: '13800000002',
  rider: '13800000003',
  promoter: '13800000004',
} as const;
export type Account = keyof typeof ACCOUNTS | 'guest';

/** A login as the client stores it. */
export interface StoredLogin {
  token: string;
  expires_time: string;
  userInfo: unknown;
}

export interface SampleIds {
  orderId: string;
  paidOrderId: string;
}

export interface Site {
  origin: string;
  dataDir: string;
  logins: Map<Account, StoredLogin>;
  ids: SampleIds;
  /** The demo admin's desk session as the desk stores it, when the desk was built. */
  deskSession: Record<string, unknown> | null;
  close(): Promise<void>;
}

/** `desk`: the staff desk is built and served beside the client, and the demo admin logged in. */
export async function openSite(name: string, options: { desk?: boolean } = {}): Promise<Site> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `orvella-${name}-`));
  const clientDir = path.join(dataDir, 'client');
  const { publicBase64 } = ensureKeyPair(dataDir);
  await build({ logLevel: 'error', build: { outDir: clientDir, emptyOutDir: true } });
  const deskDir = options.desk ? path.join(dataDir, 'desk') : undefined;
  if (deskDir)
    await build({
      configFile: path.join('desk', 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: deskDir, emptyOutDir: true },
    });
  const app = buildApp({
    dbFile: path.join(dataDir, 'bench.db'),
    dataDir,
    sandbox: true,
    clientDir,
    deskDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const key = crypto.createPublicKey({
    key: Buffer.from(publicBase64, 'base64'),
    format: 'der',
    type: 'spki',
  });
  const logins = new Map<Account, StoredLogin>();
  for (const [name, phone] of Object.entries(ACCOUNTS) as [Account, string][]) {
    const password = crypto
      .publicEncrypt({ key, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from('orvella123'))
      .toString('base64');
    const answer = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: phone, password, deptId: 12 },
    });
    logins.set(name, JSON.parse(answer.body).data);
  }
  const orders = JSON.parse(
    (
      await app.inject({
        method: 'GET',
        url: '/api/order/list?page=0&limit=20&type=0&deptId=12',
        headers: { authorization: logins.get('shopper')!.token },
      })
    ).body,
  ).data;
  const list = (Array.isArray(orders) ? orders : (orders?.content ?? [])) as {
    orderId: string;
    paid: number;
  }[];
  const ids: SampleIds = {
    orderId: list[0]?.orderId ?? '',
    paidOrderId: list.find((order) => order.paid === 1)?.orderId ?? list[0]?.orderId ?? '',
  };
  let deskSession: Record<string, unknown> | null = null;
  if (deskDir) {
    const staff = await app.inject({
      method: 'POST',
      url: '/api/desk/login',
      payload: { name: 'admin', password: DEFAULT_DESK_DEMO_PASSWORD },
    });
    deskSession = { ...(JSON.parse(staff.body).data as Record<string, unknown>), shopUtcOffset: 8 * 3600 };
  }
  return {
    origin,
    dataDir,
    logins,
    ids,
    deskSession,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Writes a login (or none, for a guest) into the page's storage, as the client keeps it. */
export function storeLogin(login: StoredLogin | null): void {
  localStorage.clear();
  if (!login) return;
  localStorage.setItem('userInfo', JSON.stringify(login.userInfo));
  localStorage.setItem('token', JSON.stringify(login.token));
  localStorage.setItem('expiresTime', JSON.stringify(login.expires_time));
}
