// A throw-away PostgreSQL cluster for the tests: Debian's binaries, a temporary folder, a free
// port on loopback, a random password, torn down afterwards. Nothing of the machine's own
// PostgreSQL service is used. As root (initdb refuses root) the cluster runs as `nobody`.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** `postgres://…` of the cluster's `postgres` database. */
  url: string;
  stop(): void;
}

/** The newest installed server's binaries (`ORVELLA_PG_BIN` names another folder). */
export function postgresBin(): string | null {
  if (process.env.ORVELLA_PG_BIN) return process.env.ORVELLA_PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** `settings` are further `-c name=value` options of the server (a bench's larger buffers). */
export async function startCluster(settings: string[] = []): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) {
    throw new Error(
      "PostgreSQL's server binaries are missing: install Debian's postgresql package, or set " +
        'ORVELLA_TEST_DATABASE_URL to a database the tests may create databases in',
    );
  }
  const asRoot = process.getuid?.() === 0;
  const run = (file: string, args: string[]) => {
    const command = asRoot ? 'runuser' : file;
    const argv = asRoot ? ['-u', 'nobody', '--', file, ...args] : args;
    return execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: os.tmpdir() });
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-pg-'));
  const data = path.join(dir, 'data');
  const password = crypto.randomBytes(18).toString('base64url');
  const passwordFile = path.join(dir, 'password');
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  if (asRoot) {
    const nobody = execFileSync('id', ['-u', 'nobody']).toString().trim();
    const group = execFileSync('id', ['-g', 'nobody']).toString().trim();
    fs.chownSync(dir, Number(nobody), Number(group));
    fs.chownSync(passwordFile, Number(nobody), Number(group));
  }
  run(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--pwfile',
    passwordFile,
    '--auth',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--locale',
    'C',
    '--no-sync',
  ]);
  fs.rmSync(passwordFile);
  // A throw-away cluster: speed over durability; connections for many test files at once.
  const options = [
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    '-c shared_buffers=64MB',
    ...settings,
  ];
  let lastError: unknown = null;
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    try {
      run(path.join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-l',
        path.join(dir, 'log'),
        '-w',
        '-t',
        '60',
        '-o',
        `${options.join(' ')} -p ${port}`,
        'start',
      ]);
      const url = `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
      const stop = () => {
        spawnSync(asRoot ? 'runuser' : path.join(bin, 'pg_ctl'), [
          ...(asRoot ? ['-u', 'nobody', '--', path.join(bin, 'pg_ctl')] : []),
          '-D',
          data,
          '-m',
          'immediate',
          '-w',
          'stop',
        ]);
        fs.rmSync(dir, { recursive: true, force: true });
      };
      return { url, stop };
    } catch (error) {
      // Somebody took the port between the probe and the start: try another.
      lastError = error;
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
  const log = (lastError as { stderr?: Buffer })?.stderr?.toString() ?? String(lastError);
  throw new Error(`the test PostgreSQL cluster did not start: ${log}`);
}
