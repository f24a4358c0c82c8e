// A video's poster: its first frame drawn onto a canvas, as a JPEG picture.

/** The first frame of the video at `url`, or null when the browser cannot draw it. */
export function firstFrame(url: string, timeoutMs = 8000): Promise<Blob | null> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined') return resolve(null);
    const video = document.createElement('video');
    let done = false;
    const finish = (blob: Blob | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(blob);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.addEventListener('error', () => finish(null));
    video.addEventListener('loadeddata', () => {
      // Seeking a hair past zero makes every browser paint the first frame.
      video.currentTime = 0.01;
    });
    video.addEventListener('seeked', () => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth || 320;
      canvas.height = video.videoHeight || 240;
      const drawing = canvas.getContext('2d');
      if (!drawing) return finish(null);
      drawing.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.toBlob((blob) => finish(blob), 'image/jpeg', 0.8);
    });
    video.src = url;
  });
}
