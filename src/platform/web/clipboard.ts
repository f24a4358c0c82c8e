// The clipboard through the Clipboard API, with the selection-copy fallback for pages served
// without a secure context.
import type { Clipboard } from '../types';

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  document.body.appendChild(area);
  area.select();
  let copied: boolean;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return { ok: true, value: undefined };
        }
      } catch {
        // fall back below
      }
      return copyBySelection(text)
        ? { ok: true, value: undefined }
        : { ok: false, message: 'setClipboardData:fail' };
    },
  };
}
