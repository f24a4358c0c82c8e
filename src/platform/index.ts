// The phone services in force for the request layer, the uploader and the local cache, which read
// them at call time. Start-up installs the services it made (tests install fakes) with
// `setPlatform`; nothing else writes here, and pages, Utils, Router, the store and the login gate
// get their services handed over instead.
import type { Platform } from './types';

export type { Platform } from './types';

export let platform: Platform = undefined as unknown as Platform;

export function setPlatform(next: Platform): void {
  platform = next;
}

export function getPlatform(): Platform {
  return platform;
}
