// The phone services in force. The browser implementation is chosen at start-up; tests put
// fakes in its place with `setPlatform`. Modules read `platform` when they use it, so they
// always reach the current one.
import { EndpointConfig } from '@/config';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type { Platform } from './types';

function defaultPlatform(): Platform {
  if (typeof window === 'undefined') return undefined as unknown as Platform;
  return createWebPlatform({ sandboxBase: `${EndpointConfig.baseUrl}/sandbox` });
}

export let platform: Platform = defaultPlatform();

export function setPlatform(next: Platform): void {
  platform = next;
}

export function getPlatform(): Platform {
  return platform;
}
