// Runs before every `cap sync` and `cap copy` of a platform (package.json "capacitor:…:before"):
// a web build made for the browser is refused, and the invitation host of the native build is
// written where Gradle and Xcode read it. `copy` is quiet when all is well: a sync runs it too.
import { readBuildRecord, writeNativeSettings } from './nativeBuild';

const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
const webDir = process.env.CAPACITOR_WEB_DIR ?? 'dist';
const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const quiet = process.argv[2] === 'copy';

function refuse(problems: string[]): never {
  console.error(`[error] ${problems.join('\n        ')}`);
  process.exit(1);
}

if (platform === 'android' || platform === 'ios') {
  const build = readBuildRecord(webDir);
  if (!build.ok) refuse(build.problems);
  const written = writeNativeSettings(root, platform, build.value);
  if (!written.ok) refuse(written.problems);
  if (!quiet) for (const note of written.value) console.log(`[info] ${note}`);
}
