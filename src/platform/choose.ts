// Picks the implementation of the phone services at start-up: the native shell's when the app
// runs inside it, the browser's otherwise. The native code loads only inside the shell.
import type { WebPlatform } from './web';
import { createWebPlatform } from './web';
import { STEP_LIMIT_MS, withinTime } from './timeLimit';

/** Shown once the app stands when the native services could not be set up at all. */
export const NATIVE_START_FAILED = '手机功能启动失败，部分功能暂不可用';

/** Whether the app runs inside the native shell (Capacitor's bridge says so). */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

export interface ChosenPlatform {
  platform: WebPlatform;
  /** What the user should hear once the app stands, when part of the start failed; else null. */
  notice: string | null;
}

export interface ChooseOptions {
  sandboxBase: string;
  /** Whether the Android build registers for push. */
  androidPush?: boolean;
}

export async function choosePlatform(options: ChooseOptions): Promise<ChosenPlatform> {
  const { sandboxBase } = options;
  if (!isNativeShell()) return { platform: createWebPlatform({ sandboxBase }), notice: null };
  try {
    const [{ loadNativePlugins }, { createCapacitorPlatform }] = await withinTime(
      Promise.all([import('./capacitor/plugins'), import('./capacitor')]),
      STEP_LIMIT_MS,
      'loading the native services',
    );
    const plugins = await withinTime(loadNativePlugins(), STEP_LIMIT_MS, 'loading the plugins');
    const platform = await createCapacitorPlatform(plugins, options);
    return { platform, notice: platform.startNotice };
  } catch (error) {
    // The web view's own services still carry the shop; the phone's extras are missing.
    console.error('the native services cannot start', error);
    return { platform: createWebPlatform({ sandboxBase }), notice: NATIVE_START_FAILED };
  }
}
