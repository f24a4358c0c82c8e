// Picks the implementation of the phone services at start-up: the native shell's when the app
// runs inside it, the browser's otherwise. The native code loads only inside the shell.
import type { WebPlatform } from './web';
import { createWebPlatform } from './web';

/** Whether the app runs inside the native shell (Capacitor's bridge says so). */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

export async function choosePlatform(sandboxBase: string): Promise<WebPlatform> {
  if (!isNativeShell()) return createWebPlatform({ sandboxBase });
  const [{ loadNativePlugins }, { createCapacitorPlatform }] = await Promise.all([
    import('./capacitor/plugins'),
    import('./capacitor'),
  ]);
  return createCapacitorPlatform(await loadNativePlugins(), { sandboxBase });
}
