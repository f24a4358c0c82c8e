// `npm run desk:admin -- NAME`: creates the shop's first admin, or gives an existing account the
// admin role and a new password (its sessions end). The password comes from
// ORVELLA_DESK_PASSWORD or is asked on the terminal, never from the command line.
import { buildApp } from '../app';
import { ensureKeyPair } from '../keys';
import { readSettings } from '../settings';
import { upsertStaff } from '../lib/staff';
import { STAFF_NAME } from './staff';

export const MIN_PASSWORD = 8;

/** Checks the name and password; answers the refusal's text, or null when both will do. */
export function adminProblem(name: string | undefined, password: string): string | null {
  if (!name || !STAFF_NAME.test(name))
    return 'usage: npm run desk:admin -- NAME (2–32 letters, digits, 汉字, _ . -)';
  if (password.length < MIN_PASSWORD) return `the password must have at least ${MIN_PASSWORD} characters`;
  if (password.length > 64) return 'the password must have at most 64 characters';
  return null;
}

/** Creates or resets the admin `name` in the database the settings name; answers what it did. */
export async function deskAdmin(
  env: Record<string, string | undefined>,
  name: string,
  password: string,
): Promise<string> {
  const settings = readSettings(env);
  const app = buildApp({
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    poolSize: 2,
    dataDir: settings.dataDir,
    sandbox: false,
    utcOffset: settings.utcOffset,
    bucket: settings.bucket,
    rsaPrivateKeyPem: ensureKeyPair(settings.dataDir, settings.rsaPrivateKeyPem).privatePem,
    log: () => {},
  });
  try {
    await app.ready();
    const done = await upsertStaff(app.ctx, { name, password, roles: ['admin'] });
    return done.created
      ? `created the admin account ${name}`
      : `${name} now holds the admin role with the new password; its logins were ended`;
  } finally {
    await app.close();
  }
}
