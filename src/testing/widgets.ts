// Stand-ins for the page services in widget tests: `config.global.provide` hands them to every
// mounted widget the way the app does, and each test sets the answers it needs.
import { reactive } from 'vue';
import { vi } from 'vitest';
import { config } from '@vue/test-utils';
import type { AppServices, FrameState } from '@/app/context';
import { PAGE_FRAME_KEY, SERVICES_KEY } from '@/app/page';

/** The frame of the page the widgets stand on. */
export const frame = reactive<FrameState>({
  statusH: 20,
  toBar: 44,
  screenW: 390,
  colors: '#ffc143',
  onShowVisible: false,
});

export const services = {
  store: {
    getUserInfo: {} as Record<string, unknown>,
    thumb: '?imageMogr2/auto-orient/thumbnail/300x',
    deepThumb: '?imageMogr2/auto-orient/thumbnail/150x',
    isLogin: vi.fn(() => false),
  },
  router: {
    push: vi.fn(async (_path: string, _needsLogin?: boolean) => {}),
    back: vi.fn(async (_pages?: number) => {}),
    switch: vi.fn(async (_path: string) => {}),
    reTo: vi.fn(async (_path: string) => {}),
  },
  utils: {
    upload: vi.fn(
      async (
        _max?: number,
        _options?: { onProgress?: (percent: number) => void },
      ): Promise<{ ok: true; value: string | string[] } | { ok: false; message: string }> => ({
        ok: true,
        value: '/uploads/a.jpg',
      }),
    ),
    confirm: vi.fn(async (_title: string) => true),
    call: vi.fn((_phone: string) => {}),
    openMap: vi.fn((_point: unknown) => {}),
    preview: vi.fn((_urls: string[], _current?: string | number) => {}),
    msg: vi.fn((_text: string) => {}),
  },
};

/** Back to a guest with default answers. */
export function resetServices(): void {
  services.store.getUserInfo = {};
  services.store.isLogin.mockReset().mockReturnValue(false);
  for (const fn of [...Object.values(services.router), ...Object.values(services.utils)]) fn.mockClear();
  services.utils.upload.mockReset().mockResolvedValue({ ok: true, value: '/uploads/a.jpg' });
  services.utils.confirm.mockReset().mockResolvedValue(true);
  frame.colors = '#ffc143';
}

/** The services and the page frame for every widget mounted in this test file. */
export function provideServices(): void {
  config.global.provide = {
    [SERVICES_KEY as symbol]: services as unknown as AppServices,
    [PAGE_FRAME_KEY as symbol]: frame,
  };
}
