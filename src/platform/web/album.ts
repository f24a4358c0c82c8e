// "Saving to the album" on the web: the browser downloads the picture.
import { failMessage } from '../failure';
import type { Album } from '../types';

/**
 * Clicks a temporary link so that the browser fetches the picture, and reports success once the
 * click returns, without waiting for the download to finish.
 */
export function createWebAlbum(): Album {
  return {
    async savePicture(picture, fileName) {
      try {
        const link = document.createElement('a');
        link.href = picture;
        // An empty name also falls back to the current time in milliseconds.
        link.download = fileName || `orvella-${Date.now()}.png`;
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
        return { ok: true, value: undefined };
      } catch (error) {
        return { ok: false, message: failMessage('saveImageToPhotosAlbum', error) };
      }
    },
  };
}
