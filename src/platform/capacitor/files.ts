// Files of the native shell: downloads with progress, their SHA-256 digest and their removal.
// The phone writes a download straight to disk; its digest is taken from the file in chunks, so
// the package is never held whole in memory (let alone as one Base64 text).
import type { Outcome } from '../types';
import type { NativePlugins } from './plugins';
import { createSha256 } from './sha256';

/** The cache folder of downloaded packages: the only one the installer is handed files from. */
export const UPDATES_FOLDER = 'updates';
/** An asset only the side-loaded Android build carries: it may install packages. */
export const INSTALLER_RECORD = 'installer.json';
/** Bytes read per chunk when hashing (a multiple of 3, so chunks are whole Base64 groups). */
export const DIGEST_CHUNK_BYTES = 3 * 128 * 1024;

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createNativeFiles(plugins: Pick<NativePlugins, 'filesystem'>) {
  const { filesystem } = plugins;
  return {
    async download(url: string, onProgress: (percent: number) => void): Promise<Outcome<string>> {
      const listener = await filesystem.addListener('progress', ({ bytes, contentLength }) => {
        if (contentLength > 0) onProgress(Math.min(100, Math.floor((bytes / contentLength) * 100)));
      });
      try {
        const result = await filesystem.downloadFile({
          url,
          path: `${UPDATES_FOLDER}/update-${Date.now()}.apk`,
          directory: 'CACHE',
          progress: true,
          recursive: true,
        });
        if (!result.path) return { ok: false, message: 'downloadFile:fail no file' };
        onProgress(100);
        return { ok: true, value: result.path };
      } catch (error) {
        return { ok: false, message: `downloadFile:fail ${String(error)}` };
      } finally {
        await listener.remove();
      }
    },
    digest(path: string): Promise<Outcome<string>> {
      return new Promise((resolve) => {
        const hash = createSha256();
        let done = false;
        const finish = (outcome: Outcome<string>) => {
          if (done) return;
          done = true;
          resolve(outcome);
        };
        const fail = (error: unknown) => finish({ ok: false, message: `readFile:fail ${String(error)}` });
        filesystem
          .readFileInChunks({ path, chunkSize: DIGEST_CHUNK_BYTES }, (chunk, error) => {
            if (done) return;
            if (error || typeof chunk?.data !== 'string') return fail(error ?? 'no data');
            // An empty chunk marks the end of the file.
            if (chunk.data === '') return finish({ ok: true, value: hash.hex() });
            try {
              hash.update(base64Bytes(chunk.data));
            } catch (failure) {
              fail(failure);
            }
          })
          .catch(fail);
      });
    },
    async remove(path: string): Promise<void> {
      await filesystem.deleteFile({ path }).catch(() => undefined);
    },
  };
}
