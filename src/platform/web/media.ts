// Picture and video picking through a hidden file input, and the full-screen picture viewer.
import type { Media, Outcome, PickedFile, PickOptions } from '../types';

/** How long after the window regains focus a pick without files counts as cancelled. */
const CANCEL_GRACE_MS = 1000;

function pickFiles(
  accept: string,
  multiple: boolean,
  camera: boolean,
  what: string,
): Promise<Outcome<File[]>> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);

    let done = false;
    const cancelled = { ok: false as const, message: `${what}:fail cancel` };
    function finish(outcome: Outcome<File[]>): void {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(outcome);
    }
    // Browsers without the input's cancel event: the window gets its focus back with no files.
    function onFocus(): void {
      setTimeout(() => {
        if (!input.files?.length) finish(cancelled);
      }, CANCEL_GRACE_MS);
    }

    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      finish(files.length ? { ok: true, value: files } : cancelled);
    });
    input.addEventListener('cancel', () => finish(cancelled));
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

function picked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), file, size: file.size };
}

function onlyCamera(sourceType: PickOptions['sourceType']): boolean {
  return !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera';
}

export function createWebMedia(): Media {
  return {
    async chooseImage(options) {
      const count = Math.max(1, options.count || 1);
      const result = await pickFiles('image/*', count > 1, onlyCamera(options.sourceType), 'chooseImage');
      if (!result.ok) return result;
      // Every file picked goes back, so that the caller can say when more were picked than allowed.
      return { ok: true, value: result.value.map(picked) };
    },
    async chooseVideo(options) {
      const result = await pickFiles('video/*', false, onlyCamera(options.sourceType), 'chooseVideo');
      if (!result.ok) return result;
      return { ok: true, value: picked(result.value[0]) };
    },
    previewImage(urls, current) {
      if (!urls.length) return;
      const index =
        typeof current === 'number'
          ? current
          : Math.max(0, current === undefined ? 0 : urls.indexOf(current));
      void import('./imagePreview')
        .then(({ showImagePreview }) => {
          showImagePreview({
            images: urls,
            startPosition: Math.min(index, urls.length - 1),
            closeable: true,
          });
        })
        .catch((error: unknown) => console.warn('picture viewer could not open', error));
    },
  };
}
