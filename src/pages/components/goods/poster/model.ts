// The share poster's timing and saving: it draws when created, shows the exported picture over
// the canvas, and saves that picture to the album (the web downloads it).
import { reactive } from 'vue';
import type { AppServices } from '@/app/context';
import { posterLayout, type PosterData, type PosterOp } from './layout';

export const RENDER_DELAY_MS = 1000;
export const EXPORT_DELAY_MS = 200;
export const SAVE_DELAY_MS = 1000;

export interface PosterCanvas {
  /** Draws the operations in order (pictures that fail to load are left out). */
  draw(ops: PosterOp[]): Promise<void>;
  /** The drawn canvas as a picture address, or null when it cannot be exported. */
  exportPicture(): Promise<string | null>;
}

type PosterServices = Pick<AppServices, 'store' | 'utils' | 'platform'>;

export function createPoster(services: PosterServices, canvas: PosterCanvas, userName: string) {
  const info = services.store.systemInfo;
  const state = reactive({
    windowWidth: info?.windowWidth || 375,
    windowHeight: info?.windowHeight || 667,
    imgUrl: '',
    saving: false,
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  async function start(data: PosterData, color: string): Promise<void> {
    services.utils.loading('海报生成中...');
    await canvas.draw(posterLayout(state.windowWidth, data, color, userName));
    later(RENDER_DELAY_MS, () => {
      services.utils.hideLoading();
      later(EXPORT_DELAY_MS, () => {
        void canvas.exportPicture().then((url) => (state.imgUrl = url ?? ''));
      });
    });
  }

  function save(): void {
    if (state.saving) return;
    state.saving = true;
    services.utils.loading('保存中...');
    later(SAVE_DELAY_MS, () => {
      const saved = state.imgUrl
        ? services.platform.album.savePicture(state.imgUrl, 'poster.png')
        : Promise.resolve({ ok: false as const, message: 'no picture' });
      void saved.then((outcome) => {
        state.saving = false;
        services.utils.hideLoading();
        if (outcome.ok) services.platform.ui.toast('保存成功', { icon: 'success' });
        else services.utils.msg('保存失败');
      });
    });
  }

  function dispose(): void {
    timers.forEach(clearTimeout);
    timers.clear();
  }

  return { state, start, save, dispose };
}

export type PosterModel = ReturnType<typeof createPoster>;
