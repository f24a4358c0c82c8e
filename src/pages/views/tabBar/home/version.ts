// Version names such as "1.0.1012", compared part by part as whole numbers.

/**
 * Whether `installed` is older than `latest`: the first part (from the left) that differs decides;
 * when every part of one equals the start of the other, the one with fewer parts is older.
 * Surrounding blanks and a trailing line break of the version file are ignored.
 */
export function isOlderVersion(installed: string, latest: string): boolean {
  const a = installed.trim().split('.');
  const b = latest.trim().split('.');
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = Number.parseInt(a[i], 10) || 0;
    const y = Number.parseInt(b[i], 10) || 0;
    if (x !== y) return x < y;
  }
  return a.length < b.length;
}
