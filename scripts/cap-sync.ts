// `npm run cap:sync`: builds the client for the phone app and syncs both native projects. It
// refuses to start without the back end's and the invitation's https addresses, and builds
// Android's push in only when Firebase's settings are there.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { ANDROID_PUSH_FILE, nativeBuildFrom, writeBuildRecord } from './nativeBuild';

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const androidPush = fs.existsSync(ANDROID_PUSH_FILE);
const checked = nativeBuildFrom(process.env, androidPush);
if (!checked.ok) {
  console.error(`The phone app cannot be built:\n  ${checked.problems.join('\n  ')}`);
  process.exit(1);
}
if (!process.env.VITE_RSA_PUBLIC_KEY?.trim())
  console.warn('VITE_RSA_PUBLIC_KEY is not set: the password login of this build sends no password.');

run('npx', ['vite', 'build'], { ...process.env, VITE_ANDROID_PUSH: androidPush ? '1' : '0' });
writeBuildRecord('dist', checked.value);
run('npx', ['cap', 'sync', ...process.argv.slice(2)]);
