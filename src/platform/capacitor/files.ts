// Files of the native shell: downloads with progress, their SHA-256 digest and their removal.
import type { Outcome } from '../types';
import type { NativePlugins } from './plugins';

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function createNativeFiles(plugins: Pick<NativePlugins, 'filesystem'>) {
  const { filesystem } = plugins;
  return {
    async download(url: string, onProgress: (percent: number) => void): Promise<Outcome<string>> {
      const listener = await filesystem.addListener('progress', ({ bytes, contentLength }) => {
        if (contentLength > 0) onProgress(Math.min(100, Math.floor((bytes / contentLength) * 100)));
      });
      try {
        const name = `update-${Date.now()}.apk`;
        const result = await filesystem.downloadFile({ url, path: name, directory: 'CACHE', progress: true });
        if (!result.path) return { ok: false, message: 'downloadFile:fail no file' };
        onProgress(100);
        return { ok: true, value: result.path };
      } catch (error) {
        return { ok: false, message: `downloadFile:fail ${String(error)}` };
      } finally {
        await listener.remove();
      }
    },
    async digest(path: string): Promise<Outcome<string>> {
      try {
        const { data } = await filesystem.readFile({ path });
        const bytes = typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
        return { ok: true, value: await sha256Hex(bytes) };
      } catch (error) {
        return { ok: false, message: `readFile:fail ${String(error)}` };
      }
    },
    async remove(path: string): Promise<void> {
      await filesystem.deleteFile({ path }).catch(() => undefined);
    },
  };
}
