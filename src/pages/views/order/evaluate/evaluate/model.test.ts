/*
 * Exercises the evaluation of one order line: the star rows, the checks on picked pictures, and a
 * submission that uploads the pictures before sending scores, links and comment. open() creates a
 * page whose uploads succeed by default, and choose() adds files through the same sheet and picker
 * the page uses. Outcomes are read from the state, the toasts, the recorded uploads and the
 * comment calls, after flush() has let pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '@/platform/types';
import { createTestContext, noAnswer, ok, refused } from '@/testing/context';
import { BACK_AFTER_SUCCESS_MS, createEvaluate, fullRow, pictureProblem, tapStar } from './model';

const MiB = 1024 * 1024;
/**
 * The default size is far below the 2 MiB limit, so only the path matters unless a test gives a
 * size.
 */
const picture = (path: string, size = 1000): PickedFile => ({ path, size });

const flush = async () => {
  // Settles chained promises without moving the fake clock, so the delayed return to the previous
  // page does not fire early.
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

function open() {
  const t = createTestContext({ login: true });
  t.api.postOrderProduct.mockResolvedValue(
    ok({
      cartNum: 2,
      productInfo: { storeName: '草莓', attrInfo: { image: '/s.jpg', suk: '1斤', price: '19.90' } },
    }),
  );
  // The nth upload of a page gets the link /uploads/n.png, so the links show the order and number
  // of uploads.
  let n = 0;
  t.platform.http.answerUpload = () => ({
    ok: true,
    status: 200,
    body: { status: 201, link: `/uploads/${++n}.png` },
  });
  const page = createEvaluate(t.ctx);
  page.onLoad({ id: 'line-1' });
  return { ...t, page };
}

async function choose(t: ReturnType<typeof open>, files: PickedFile[]) {
  // Queues the first sheet entry, the album. It has to be in place, like the picked files, before
  // addPictures() asks.
  t.ui.sheetAnswers.push(0);
  t.platform.media.picked = { ok: true, value: files };
  await t.page.addPictures();
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('star rows', () => {
  it('keeps a run from the left: third of a full row, then the fifth, then the first', () => {
    const row = fullRow();
    // The index counts from zero and the result is the number of lit stars, so index 2 gives 3.
    expect(tapStar(row, 2)).toBe(3);
    expect(row.map((s) => s.img)).toEqual(['star', 'star', 'star', 'star-o', 'star-o']);
    expect(tapStar(row, 4)).toBe(5);
    expect(tapStar(row, 0)).toBe(1);
    // Tapping the only lit star again keeps it: a row cannot be brought down to zero.
    expect(tapStar(row, 0)).toBe(1);
    expect(row.map((s) => s.on)).toEqual([true, false, false, false, false]);
  });
});

describe('picture checks', () => {
  // The limit is inclusive: 2097152 bytes pass and one more fails. The ending is matched in lower
  // case only and read from the file name, so a dot in a folder does not count.
  it.each([
    ['exactly 2 MiB', [picture('a.jpg', 2 * MiB)], null],
    ['one byte more', [picture('a.jpg', 2 * MiB + 1)], '图片不能大于2M'],
    ['an upper-case ending', [picture('IMG_1.JPG')], '只允许上传jpeg,png,jpg的类型'],
    ['a dot in a folder name', [picture('/sdcard/my.photos/shot.png')], null],
    ['a dot only in a folder name', [picture('/sdcard/my.photos/shot')], '只允许上传jpeg,png,jpg的类型'],
    ['the size checked first', [picture('a.gif', 3 * MiB)], '图片不能大于2M'],
    [
      'the first failure of several',
      [picture('a.png'), picture('b.webp'), picture('c.png', 3 * MiB)],
      '只允许上传jpeg,png,jpg的类型',
    ],
  ])('%s', (_name, files, problem) => {
    expect(pictureProblem(files)).toBe(problem);
  });

  it('judges a web pick by the file’s own name, not its object address', () => {
    const file = new File(['x'], 'shot.jpeg', { type: 'image/jpeg' });
    expect(pictureProblem([{ path: 'blob:http://x/123', file, size: 1 }])).toBeNull();
  });
});

describe('evaluation', () => {
  it('adds none of a choice with one bad picture, offers the album what is free, and hides at nine', async () => {
    const t = open();
    // The first file is fine by itself, but the bad second one rejects the whole choice, so the
    // next pick is again offered nine.
    await choose(t, [picture('a.png'), picture('b.JPG')]);
    expect(t.ui.toasts).toEqual(['只允许上传jpeg,png,jpg的类型']);
    expect(t.page.state.imgUrlArray).toEqual([]);
    await choose(
      t,
      Array.from({ length: 8 }, (_, i) => picture(`p${i}.jpg`)),
    );
    // With eight held the album is offered one place, yet the mock returns two files; only one may
    // be added.
    await choose(t, [picture('x.jpg'), picture('y.jpg')]);
    expect(t.platform.media.pickOptions.map((o) => o.count)).toEqual([9, 9, 1]);
    expect(t.page.state.imgUrlArray).toHaveLength(9);
    expect(t.ui.sheets[0]).toEqual({ items: ['图库', '拍照'], title: '选择上传类型' });
    // With nine pictures no further sheet may open, so the count stays at the three from before.
    await t.page.addPictures();
    expect(t.ui.sheets).toHaveLength(3);
  });

  it('refuses without a picture, then sends the scores, links and the trimmed comment', async () => {
    const t = open();
    await t.page.submit();
    expect(t.ui.toasts).toEqual(['请至少上传一张图片']);
    await choose(t, [picture('a.png'), picture('b.jpg')]);
    // Taps are zero-based while scores count stars: index 3 sends 4, and index 1 below sends 2.
    t.page.tapQuality(3);
    t.page.tapAttitude(1);
    t.page.state.comment = '  新鲜  ';
    await t.page.submit();
    await flush();
    expect(t.api.postOrderComment).toHaveBeenCalledWith({
      productScore: 4,
      serviceScore: 2,
      unique: 'line-1',
      pics: '/uploads/1.png,/uploads/2.png',
      comment: '新鲜',
    });
    expect(t.ui.toasts).toEqual(['请至少上传一张图片', '评价成功']);
    vi.advanceTimersByTime(BACK_AFTER_SUCCESS_MS);
    expect(t.router.calls).toEqual([['back', 2]]);
  });

  it('sends a lost evaluation again under the same intent', async () => {
    const t = open();
    await choose(t, [picture('a.png')]);
    // A missing answer leaves open whether the evaluation was stored, so the retry must carry the
    // same key to be recognisable as the same one.
    t.api.postOrderComment.mockResolvedValueOnce(noAnswer());
    await t.page.submit();
    await flush();
    await t.page.submit();
    await flush();
    const [first, retry] = t.keys.postOrderComment!;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
    expect(t.ui.toasts.at(-1)).toBe('评价成功');
  });

  it('sends the same links again after a refused evaluation, without uploading again', async () => {
    const t = open();
    await choose(t, [picture('a.png'), picture('b.png')]);
    // The refusal comes after both uploads succeeded. Two uploads over two submissions show that
    // the links were kept.
    t.api.postOrderComment.mockResolvedValueOnce(refused('该订单暂不能评价'));
    await t.page.submit();
    await flush();
    expect(t.ui.toasts).toEqual(['该订单暂不能评价']);
    await t.page.submit();
    await flush();
    expect(t.api.postOrderComment.mock.calls.map((call) => call[0]!.pics)).toEqual([
      '/uploads/1.png,/uploads/2.png',
      '/uploads/1.png,/uploads/2.png',
    ]);
    expect(t.platform.http.uploads).toHaveLength(2);
  });

  // Pictures are numbered from one in the toast, so b.png is the second. The first answer carries
  // no reason, so the general text appears; the others pass theirs on.
  it.each([
    {
      name: 'an answer in the other form (code 200)',
      answer: { ok: true, status: 200, body: { code: 200, status: 201, link: '/u.png' } },
      toast: '第2张图片上传失败，请重试',
      mark: '上传失败，请重试',
    },
    {
      name: 'a refused file',
      answer: { ok: true, status: 200, body: { status: 400, msg: '文件过大' } },
      toast: '第2张图片上传失败：文件过大',
      mark: '文件过大',
    },
    {
      name: 'no answer at all',
      answer: { ok: false, message: 'uploadFile:fail timeout' },
      toast: '第2张图片上传失败：上传超时，请检查网络后重试',
      mark: '上传超时，请检查网络后重试',
    },
  ] as const)(
    'names the picture and the reason for $name, and keeps the pictures',
    async ({ answer, toast, mark }) => {
      const t = open();
      await choose(t, [picture('a.png'), picture('b.png')]);
      // Answers by path, so a.png succeeds whatever order the uploads run in.
      t.platform.http.answerUpload = (req) =>
        req.files[0].path === 'b.png'
          ? answer
          : { ok: true, status: 200, body: { status: 201, link: '/a.png' } };
      await t.page.submit();
      await flush();
      expect(t.ui.toasts).toEqual([toast]);
      expect(t.page.state.marks['a.png'].failure).toBe('');
      expect(t.page.state.marks['b.png']).toEqual({ uploading: false, percent: null, failure: mark });
      expect(t.api.postOrderComment).not.toHaveBeenCalled();
      expect(t.page.state.imgUrlArray).toEqual(['a.png', 'b.png']);
      expect(t.page.state.submitting).toBe(false);
      // The picture put in its place goes up alone, and the links keep the pictures' order.
      t.page.removePicture(1);
      // Marks are keyed by path, so a removed picture must take its failure with it.
      expect(t.page.state.marks).not.toHaveProperty('b.png');
      await choose(t, [picture('c.png')]);
      // Every further upload would now return /c.png. The expected /a.png in the links therefore
      // proves that the first picture was not sent again.
      t.platform.http.answerUpload = () => ({ ok: true, status: 200, body: { status: 201, link: '/c.png' } });
      await t.page.submit();
      await flush();
      expect(t.platform.http.uploads.map((u) => u.files[0].path)).toEqual(['a.png', 'b.png', 'c.png']);
      expect(t.api.postOrderComment.mock.calls[0][0]!.pics).toBe('/a.png,/c.png');
    },
  );
});
