/*
 * Covers the poster from its title lines and drawing operations to the timed export and save. The
 * layout tests inspect the returned operation list, so nothing is really drawn. The model tests
 * replace the canvas with stubs and the clock with fake timers, then move time forward step by
 * step, because the picture appears only after two chained delays and a save waits for one more.
 */
import { yuan } from '@/testing/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/testing/context';
import { posterLayout, posterSize, titleLines, type PosterOp } from './layout';
import { createPoster, EXPORT_DELAY_MS, RENDER_DELAY_MS, SAVE_DELAY_MS } from './model';

/**
 * Gives n distinct characters counting up from U+4E00. Each is a single UTF-16 unit, so slice in
 * the expectations cuts at the same places as the code point split in titleLines.
 */
const chars = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');

describe('poster title lines', () => {
  // A line holds ceil(210 / 14) = 15 characters. Of 40, the second line first gets 16–30, then
  // gives up its last three for the dots, which leaves 16–27; the rest is dropped.
  const title40 = chars(40);
  it.each([
    { name: '10 characters: one line without dots', title: chars(10), lines: [chars(10)] },
    {
      name: '20 characters: 15, then 2 and dots',
      title: chars(20),
      lines: [chars(20).slice(0, 15), `${chars(20).slice(15, 17)}......`],
    },
    {
      name: '40 characters: 1–15, then 16–27 and dots',
      title: title40,
      lines: [title40.slice(0, 15), `${title40.slice(15, 27)}......`],
    },
    { name: 'exactly 15 characters: one line', title: chars(15), lines: [chars(15)] },
  ])('$name', ({ title, lines }) => {
    expect(titleLines(title)).toEqual(lines);
  });
});

describe('poster layout', () => {
  // At 393 px the canvas is 393 − 60 = 333 wide, the product picture 393 − 90 = 303, and the code
  // picture starts at 393 − 170 = 223. Twenty characters make two title lines.
  const ops = posterLayout(393, { img: '/p.png', title: chars(20), money: yuan('6.80') }, '#ffc143', '小鲜');
  const images = ops.filter((op): op is Extract<PosterOp, { op: 'image' }> => op.op === 'image');

  it('sizes the canvas, the product picture and the code picture to a 393 px screen', () => {
    expect(posterSize(393)).toEqual({ width: 333, height: 520 });
    expect(ops[0]).toEqual({ op: 'rect', x: 0, y: 0, w: 333, h: 520, color: '#FFFFFF' });
    expect(images.map(({ src, x, y, w, h }) => [src, x, y, w, h])).toEqual([
      ['/static/images/face.jpg', 15, 15, 60, 60],
      ['/p.png', 15, 95, 303, 303],
      ['/static/images/ewm.png', 223, 410, 100, 100],
    ]);
  });

  it('draws the price in the theme colour and each title line five times', () => {
    expect(ops).toContainEqual(
      expect.objectContaining({ op: 'text', text: '￥6.80', x: 15, y: 410, size: 20, color: '#ffc143' }),
    );
    // Only the first title line equals these 15 characters; the second is two characters and dots.
    const firstLine = ops.filter((op) => op.op === 'text' && op.text === chars(15));
    expect(firstLine.map((op) => (op.op === 'text' ? [op.x, op.y] : []))).toEqual([
      [20, 440],
      [20, 439.9],
      [19.9, 440],
      [20, 440.1],
      [20.1, 440],
    ]);
    // The second line sits at 440 + 20 = 460, shifted by at most 0.1, so this band catches its
    // five strokes and misses the first line at 440.
    expect(ops.filter((op) => op.op === 'text' && op.y > 455 && op.y < 465)).toHaveLength(5);
  });
});

describe('poster drawing and saving', () => {
  // Fake timers must be in place before the poster schedules anything, or its delays would run on
  // the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A null export stands for a canvas that cannot give a picture. Drawing resolves at once, so
  // only the model's own delays take time.
  function setup(exported: string | null = 'data:image/png;base64,AAAA') {
    const t = createTestContext({ systemInfo: { windowWidth: 393 } });
    const canvas = { draw: vi.fn(async () => {}), exportPicture: vi.fn(async () => exported) };
    const poster = createPoster(t.ctx, canvas, '小鲜');
    return { ...t, canvas, poster };
  }

  it('draws at once and shows the exported picture 1200 ms later', async () => {
    const { poster, canvas, ui } = setup();
    await poster.start({ img: '/p.png', title: '番茄', money: yuan('6.80') }, '#ffc143');
    expect(ui.loadingTitles).toEqual(['海报生成中...']);
    expect(canvas.draw).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RENDER_DELAY_MS);
    expect(ui.loading).toBe(false);
    // The export timer is set only when the first delay ends, so at 1000 ms the loading is gone
    // but no export has been asked for.
    expect(canvas.exportPicture).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(EXPORT_DELAY_MS);
    expect(poster.state.imgUrl).toBe('data:image/png;base64,AAAA');
  });

  it('saves the picture with "保存成功" and reports "保存失败" when it cannot', async () => {
    const { poster, platform, ui } = setup();
    await poster.start({ img: '/p.png', title: '番茄', money: yuan('6.80') }, '#ffc143');
    await vi.advanceTimersByTimeAsync(RENDER_DELAY_MS + EXPORT_DELAY_MS);
    poster.save();
    expect(ui.loadingTitles.at(-1)).toBe('保存中...');
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(platform.album.saved).toEqual([{ picture: 'data:image/png;base64,AAAA', fileName: 'poster.png' }]);
    expect(ui.toasts).toEqual(['保存成功']);
    expect(ui.toastOptions[0]).toEqual({ icon: 'success' });

    // The first save has cleared the saving flag, so a second one gets past its guard. The method
    // is looked up at each save, which lets this replacement take effect.
    platform.album.savePicture = async () => ({ ok: false, message: 'saveImageToPhotosAlbum:fail' });
    poster.save();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(ui.toasts.at(-1)).toBe('保存失败');
    expect(ui.loading).toBe(false);
  });

  it('reports "保存失败" when the canvas could not be exported', async () => {
    const { poster, ui, platform } = setup(null);
    await poster.start({ img: '/p.png', title: '番茄', money: yuan('6.80') }, '#ffc143');
    await vi.advanceTimersByTimeAsync(RENDER_DELAY_MS + EXPORT_DELAY_MS);
    poster.save();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // A null export leaves imgUrl empty, so the save fails without calling the album at all.
    expect(platform.album.saved).toEqual([]);
    expect(ui.toasts).toEqual(['保存失败']);
  });
});
