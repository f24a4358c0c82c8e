/*
 * Drives the after-sales form from opening to filing, with the address list, the uploads and the
 * filing answered by fakes the tests control. Proofs are added through sheet and media answers
 * queued beforehand, and submit uploads what has no link yet before it files. Toasts, uploads,
 * filings and router calls then show how far a submit got. An edited address has to be in the
 * cache before onShow, which is where the form takes it up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, refused } from '@/testing/context';
import { serviceOrderAnswer } from '@/testing/records';
import { maskPhone } from './address';
import { BACK_AFTER_SUCCESS_MS, createAfterSale } from './model';

/**
 * The price is stored as text; the form turns 19.90 into 1990, as the opening test expects.
 */
const GOODS = {
  img: '/a.jpg',
  title: '草莓',
  goods_sku_text: '1斤',
  money: '19.90',
  number: 1,
  orderId: 'O7',
  unique: 'u-7',
};
/**
 * The default row comes second, so simply taking the first row would show up as the wrong name.
 */
const SAVED = [
  {
    id: 3,
    realName: '张三',
    phone: '13900001111',
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    detail: '解放路1号',
    isDefault: 0,
  },
  {
    id: 4,
    realName: '林小鲜',
    phone: '13800000001',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文三路90号',
    isDefault: 1,
  },
];
/**
 * What the default row becomes: province, city and district run together in address, and the row's
 * id 4 turns into address_id.
 */
const DEFAULT = {
  name: '林小鲜',
  phone: '13800000001',
  address: '浙江省杭州市西湖区',
  moreAddres: '文三路90号',
  address_id: 4,
};

/**
 * Lets forty rounds of pending promise callbacks run. No clock is involved, so it works while
 * setTimeout is faked, but a longer chain of awaits would still be unfinished.
 */
const flush = async () => {
  for (let i = 0; i < 40; i++) await Promise.resolve();
};

/**
 * Calls onLoad before onShow, with a pickup time already chosen and a leftover pickaddress in
 * storage that opening must clear. The flush at the end lets the address list arrive before a test
 * goes on.
 */
async function open(query: Record<string, string> = { type: '2', typeText: '换货' }, saved: unknown = SAVED) {
  const t = createTestContext({ login: true, storage: { goodData: GOODS, pickaddress: { name: 'old' } } });
  t.api.getAddressList.mockResolvedValue(ok(saved));
  t.api.postAfterSale.mockResolvedValue(ok(serviceOrderAnswer()));
  // Numbers the links in upload order, so an expected link also tells which upload it came from.
  let n = 0;
  t.platform.http.answerUpload = () => ({
    ok: true,
    status: 200,
    body: { status: 201, link: `/uploads/${++n}.png` },
  });
  const posterOf = vi.fn(async () => new Blob(['frame']));
  const page = createAfterSale(t.ctx, { posterOf, localUrl: () => 'blob:poster' });
  page.onLoad(query);
  page.onShow();
  page.onComplete('12月25日星期五 09:00-15:00');
  await flush();
  return { ...t, page, posterOf };
}

/**
 * Both answers must be in place before addProof asks: 0 takes the picture entry of the sheet, and
 * picked is the file the media picker then returns.
 */
async function addPicture(t: Awaited<ReturnType<typeof open>>, path: string) {
  t.ui.sheetAnswers.push(0);
  t.platform.media.picked = { ok: true, value: [{ path }] };
  await t.page.addProof();
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('masked phone', () => {
  // Eleven digits in a row are needed. The hyphenated number and the seven-digit one have no such
  // run and come back unchanged.
  it.each([
    ['13800001234', '138****1234'],
    ['tel 13800001234 ext', 'tel 138****1234 ext'],
    ['0571-8888', '0571-8888'],
    ['1380000', '1380000'],
  ])('%s shows %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown));
});

describe('after-sales form', () => {
  it('opens with the stored goods, the type, cleared hand-overs and the default saved address', async () => {
    const t = await open();
    expect(t.page.state.goodData).toEqual({ ...GOODS, money: 1990 });
    expect(t.page.state.type).toBe(2);
    expect(t.platform.navigation.calls).toContainEqual(['setTitle', '换货']);
    expect(t.platform.storage.get('pickaddress')).toBeNull();
    expect(t.page.state.Pickaddress).toEqual(DEFAULT);
    expect(t.page.state.Toaddress).toEqual(DEFAULT);
    expect(t.page.needsReceiving()).toBe(true);

    const bare = await open({}, []);
    expect(bare.page.state.type).toBe(1);
    expect(bare.page.needsReceiving()).toBe(false);
    expect(bare.page.state.Pickaddress).toMatchObject({ name: '', phone: '', address_id: 1 });
  });

  it('takes an address saved in the editor when shown again, and a late default does not replace it', async () => {
    const t = createTestContext({ login: true, storage: { goodData: GOODS } });
    let answer!: (value: unknown) => void;
    // Holding the list back lets the edited address reach the form first; the default then arrives
    // late and may fill only Pickaddress, which has no edit.
    t.api.getAddressList.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const page = createAfterSale(t.ctx, { posterOf: async () => null, localUrl: () => '' });
    page.onLoad({ type: '2' });
    const edited = { ...DEFAULT, name: '王五', address_id: 1 };
    t.ctx.cache.setToaddress(edited);
    page.onShow();
    answer(ok(SAVED));
    await flush();
    expect(page.state.Toaddress).toEqual(edited);
    expect(page.state.Pickaddress).toEqual(DEFAULT);
  });

  it('holds at most three proofs, and a video gets the poster of its first frame', async () => {
    const t = await open();
    await addPicture(t, 'a.jpg');
    t.ui.sheetAnswers.push(1);
    t.platform.media.video = { ok: true, value: { path: 'v.mp4' } };
    await t.page.addProof();
    expect(t.page.state.imgUrl[1]).toMatchObject({ url: 'v.mp4', type: 2, poster: 'blob:poster' });
    expect(t.ui.sheets[0]).toEqual({ items: ['图片', '视频'], title: '选择上传类型' });
    await addPicture(t, 'c.jpg');
    // With three the tile asks nothing; a choice under way when the third landed is refused.
    const sheetsBefore = t.ui.sheets.length;
    await t.page.addProof();
    expect(t.ui.sheets).toHaveLength(sheetsBefore);
    t.page.removeProof(0);
    t.ui.sheetAnswers.push(0);
    t.platform.media.picked = { ok: true, value: [{ path: 'd.jpg' }] };
    const choosing = t.page.addProof();
    // Pushing straight into the list plays a third proof landing while the choice is open: v.mp4,
    // c.jpg and e.jpg fill it, so d.jpg is turned away.
    t.page.state.imgUrl.push({ url: 'e.jpg', type: 1, poster: '' });
    await choosing;
    expect(t.ui.toasts).toEqual(['最多上传3个']);
    expect(t.page.state.imgUrl.map((p) => p.url)).toEqual(['v.mp4', 'c.jpg', 'e.jpg']);
  });

  it('refuses a filing with neither a reason nor a text, and sends nothing', async () => {
    const t = await open();
    // The picture gives the form something to upload, so the empty upload list below shows that
    // the reason is checked first.
    await addPicture(t, 'a.jpg');
    t.page.state.explain = '   ';
    await t.page.submit();
    expect(t.ui.toasts).toEqual(['请选择售后原因']);
    expect(t.ui.toastOptions[0]).toEqual({ icon: 'none' });
    expect(t.platform.http.uploads).toEqual([]);
    expect(t.api.postAfterSale).not.toHaveBeenCalled();
  });

  it('uploads the proofs, then files once, and says "提交成功" only after the back end accepted', async () => {
    const t = await open();
    await addPicture(t, 'a.jpg');
    t.ui.sheetAnswers.push(1);
    t.platform.media.video = { ok: true, value: { path: 'v.mp4' } };
    await t.page.addProof();
    t.page.toggle(4);
    t.page.toggle(0);
    t.page.state.explain = ' 有破损 ';
    const first = t.page.submit();
    // Called before the first submit has settled; the single filing expected below shows that this
    // one adds none.
    const second = t.page.submit();
    await Promise.all([first, second]);
    await flush();
    expect(t.api.postAfterSale).toHaveBeenCalledTimes(1);
    // The explanation arrives trimmed. The video takes two uploads, the clip as 2 and its poster
    // as 3, which is why two proofs carry three links.
    expect(t.api.postAfterSale).toHaveBeenCalledWith({
      orderId: 'O7',
      unique: 'u-7',
      type: 2,
      reasons: ['个人原因', '做工不行'],
      explain: '有破损',
      proofs: [
        { url: '/uploads/1.png', type: 1 },
        { url: '/uploads/2.png', type: 2, poster: '/uploads/3.png' },
      ],
      returnMethod: 0,
      pickAddress: DEFAULT,
      pickTime: '12月25日星期五 09:00-15:00',
      toAddress: DEFAULT,
    });
    expect(t.ui.toasts).toEqual(['提交成功']);
    expect(t.ui.toastOptions).toEqual([{ icon: 'success' }]);
    vi.advanceTimersByTime(BACK_AFTER_SUCCESS_MS);
    expect(t.router.calls).toEqual([['back', 2]]);
  });

  it('shows a refusal, keeps everything, and files again without uploading the proofs twice', async () => {
    const t = await open();
    await addPicture(t, 'a.jpg');
    t.page.toggle(1);
    // Refuses just the next filing; the one after it gets the accepting answer set in open.
    t.api.postAfterSale.mockResolvedValueOnce(refused('该商品已有处理中的服务单'));
    await t.page.submit();
    await flush();
    expect(t.ui.toasts).toEqual(['该商品已有处理中的服务单']);
    expect(t.page.state.remarkList[1].current).toBe(true);
    expect(t.page.state.imgUrl).toHaveLength(1);
    // Running every pending timer shows that the refusal left no delayed return behind.
    vi.runAllTimers();
    expect(t.router.calls).toEqual([]);
    await t.page.submit();
    await flush();
    expect(t.platform.http.uploads).toHaveLength(1);
    expect(t.api.postAfterSale).toHaveBeenCalledTimes(2);
  });

  it('files a mail return without the pickup address and time, and keeps the pictures when an upload fails', async () => {
    const t = await open({ type: '1', typeText: '退货' });
    t.ui.sheetAnswers.push(1);
    await t.page.chooseReturn();
    expect(t.page.state.types).toBe('到店邮寄');
    await addPicture(t, 'a.jpg');
    t.page.toggle(0);
    t.platform.http.answerUpload = () => ({ ok: false, message: 'uploadFile:fail Failed to fetch' });
    await t.page.submit();
    await flush();
    expect(t.ui.toasts).toEqual(['第1个凭证上传失败：上传失败，请检查网络后重试']);
    expect(t.api.postAfterSale).not.toHaveBeenCalled();
    t.platform.http.answerUpload = () => ({
      ok: true,
      status: 200,
      body: { status: 201, link: '/uploads/m.png' },
    });
    await t.page.submit();
    await flush();
    const filing = t.api.postAfterSale.mock.calls[0][0];
    expect(filing).toMatchObject({ type: 1, returnMethod: 1, proofs: [{ url: '/uploads/m.png', type: 1 }] });
    expect(filing).not.toHaveProperty('pickAddress');
    expect(filing).not.toHaveProperty('pickTime');
  });

  it('names the proof the back end refused and why, on the toast and on that proof', async () => {
    const t = await open();
    await addPicture(t, 'a.jpg');
    await addPicture(t, 'big.jpg');
    t.page.toggle(0);
    let answer!: (value: { ok: true; status: number; body: unknown }) => void;
    // Only big.jpg is held open, so the two proofs can be seen in different states before its
    // answer is given.
    t.platform.http.answerUpload = (req) =>
      req.files[0].path === 'big.jpg'
        ? new Promise((resolve) => (answer = resolve))
        : { ok: true, status: 200, body: { status: 201, link: '/uploads/a.png' } };
    const sending = t.page.submit();
    await flush();
    const [small, big] = t.page.state.imgUrl;
    expect([small.progress?.uploading, big.progress?.uploading]).toEqual([false, true]);
    // The HTTP status is 200 here; the 400 inside the body is what marks the upload as refused,
    // and its msg becomes the reason shown.
    answer({ ok: true, status: 200, body: { status: 400, msg: '文件过大' } });
    await sending;
    expect(t.ui.toasts).toEqual(['第2个凭证上传失败：文件过大']);
    expect([small.progress?.failure, big.progress?.failure]).toEqual(['', '文件过大']);
    expect(t.api.postAfterSale).not.toHaveBeenCalled();
    // Another picture in its place files at once, without sending the first again.
    t.page.removeProof(1);
    t.platform.http.answerUpload = () => ({
      ok: true,
      status: 200,
      body: { status: 201, link: '/uploads/c.png' },
    });
    await addPicture(t, 'c.jpg');
    await t.page.submit();
    await flush();
    // a.jpg appears once although two submits ran: its link from the first was kept, so the second
    // sent just c.jpg.
    expect(t.platform.http.uploads.map((u) => u.files[0].path)).toEqual(['a.jpg', 'big.jpg', 'c.jpg']);
    expect(t.api.postAfterSale.mock.calls[0][0].proofs.map((p: { url: string }) => p.url)).toEqual([
      '/uploads/a.png',
      '/uploads/c.png',
    ]);
  });

  it('asks for the pickup address first when the shopper has no saved one', async () => {
    // The empty list leaves the placeholder record with its blank fields. A reason is ticked below
    // so that the address is what stops the filing.
    const t = await open({ type: '2' }, []);
    t.page.toggle(0);
    await t.page.submit();
    expect(t.ui.toasts).toEqual(['请填写取件地址']);
    expect(t.api.postAfterSale).not.toHaveBeenCalled();
  });
});
