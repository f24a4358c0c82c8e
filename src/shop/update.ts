// The downloaded app package is installed only when its SHA-256 matches the digest that the
// back end publishes beside it (the package's address with ".sha256" added).
import type { Platform } from '@/platform/types';

export const PACKAGE_CHECK_FAILED = '安装包校验失败';

export const digestAddress = (packageUrl: string): string => `${packageUrl}.sha256`;

/** The digest in a published text ("<64 hex>" alone or followed by the file name), or null. */
export function publishedDigest(text: string): string | null {
  const match = /^\s*([0-9a-fA-F]{64})(\s|$)/.exec(text);
  return match ? match[1].toLowerCase() : null;
}

/**
 * Whether the downloaded file at `path` is the published package. A missing digest, a file
 * that cannot be read or a mismatch all count as a failure, and the file is deleted then.
 */
export async function verifyPackage(
  platform: Pick<Platform, 'http' | 'device'>,
  path: string,
  packageUrl: string,
  timeoutMs: number,
): Promise<boolean> {
  const published = await platform.http.getText(digestAddress(packageUrl), timeoutMs);
  const expected = published.ok ? publishedDigest(published.value) : null;
  const actual = expected && platform.device.fileDigest ? await platform.device.fileDigest(path) : null;
  const matches = !!actual && actual.ok && actual.value.toLowerCase() === expected;
  if (!matches) await platform.device.deleteFile?.(path);
  return matches;
}
