/*
 * Runs the leader application model against a fake page context, whose back end, position source,
 * payment sheet, toasts and router are all scripted or recorded. Each case first sets what the
 * back end will answer, then calls the page as the view would, waits for the pending promises and
 * checks the state together with the recorded calls. The cases follow an application from the
 * landing view through form, locating and submission to the deposit. A mocked answer stands until
 * it is replaced, so a case that needs the back end to move on swaps the answer between two calls.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createTestContext, ok, refused } from '@/testing/context';
import type { Position } from '@/platform/types';
import { AGREE_FIRST } from '@/pages/components/roleApply/core';
import { ALIPAY_PAYABLE } from '@/components/z-pay/model';
import { createChiefApply, emptyChief, LOCATE_FIRST, type ChiefRecord } from './model';

const POSITION: Position & Record<string, unknown> = {
  latitude: 30.2741,
  longitude: 120.1551,
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  street: '文三路',
  streetNum: '88号',
  poiName: '西溪创业园',
};
/**
 * The parts of POSITION from province to poiName joined in that order with nothing between them.
 * The locating case compares the address with this text exactly, so a change to POSITION has to be
 * repeated here.
 */
const LOCATED = '浙江省杭州市西湖区文三路88号西溪创业园';

/**
 * Passes all the form checks, so a case can break one field and know which check stopped it. The
 * fields left out, license and vCode, stay empty because no check asks for them.
 */
const FILLED: ChiefRecord = {
  ...emptyChief(),
  phone: '13800000011',
  idenPosi: '/api/role/picture/5/a.jpg',
  idenNega: '/api/role/picture/5/b.jpg',
  name: '邻里提货点',
  address: '浙江省杭州市西湖区文二路1号',
  detail: '1幢底商',
  storePic: '/uploads/202612/c.jpg',
  latitude: 30.2741,
  longitude: 120.1551,
};

/** The form as filled: the address is the one the locate button produced, so it keeps its position. */
function fill(page: ReturnType<typeof createChiefApply>, change: Partial<ChiefRecord> = {}): void {
  // Has to come before the record. Replacing the record changes the address, and the model's
  // watcher runs at once: with autoDetail still empty it would take the address for a typed one
  // and clear both coordinates.
  page.state.autoDetail = FILLED.address;
  // A fresh copy each time, so whatever the page writes into its record never reaches the shared
  // FILLED.
  page.state.chief = { ...FILLED, ...change };
}

/**
 * A null status gives an empty role list, which is a user who never applied. The default deposit
 * is unpaid, so a waiting application opens the popup unless a case passes a paid one.
 */
function setUp(
  status: number | null,
  deposit: { depositStatus: number; depositPrice: number } = { depositStatus: 0, depositPrice: 99 },
) {
  const t = createTestContext({ login: true, position: { ok: true, value: POSITION } });
  t.api.roles.mockResolvedValue(ok(status === null ? [] : [{ value: 'chief', status }]));
  t.api.getDeposit.mockResolvedValue(ok(deposit));
  const page = createChiefApply(t.ctx);
  return { ...t, page };
}

describe('chief apply: views by state', () => {
  it.each([
    { status: null, view: -2, popup: false },
    { status: 0, view: 0, popup: true },
    { status: -1, view: -1, popup: false },
  ])('back-end status $status shows view $view (deposit popup $popup)', async ({ status, view, popup }) => {
    const { page, api } = setUp(status);
    // Matters for the row with status -1, where the form is filled from the earlier application.
    // Its info is JSON text, as it was sent, not an object.
    api.getRoleApply.mockResolvedValue(ok({ role: { info: JSON.stringify(FILLED) } }));
    // onShow starts the loading without returning a promise, so the state can be checked only
    // after the pending promises have been flushed.
    page.onShow();
    await flushPromises();
    expect(page.state.applyStatus).toBe(view);
    expect(page.state.showDeposit).toBe(popup);
    expect(api.getDeposit).toHaveBeenCalledWith({ key: 'chief_deposit', role: 'chief' });
  });

  it('the landing button shows the empty form, and a pull-down keeps it', async () => {
    const { page, api } = setUp(null);
    page.onShow();
    await flushPromises();
    page.startApplying();
    // The role list is still empty at this point, so the new read could put the page back to -2
    // and lose the form the user has just opened.
    page.refresh();
    await flushPromises();
    expect(page.state.applyStatus).toBe(-1);
    expect(api.getRoleApply).not.toHaveBeenCalled();
  });

  it('granted: toasts "已成为团长", goes back and opens no popup; the role is kept', async () => {
    const { page, ui, router, store } = setUp(1);
    page.onShow();
    await flushPromises();
    expect(ui.toasts).toContain('已成为团长');
    expect(ui.toastOptions[ui.toasts.indexOf('已成为团长')]).toEqual({ icon: 'success' });
    expect(router.calls).toContainEqual(['back', 1]);
    expect(page.state.showDeposit).toBe(false);
    expect(store.getUserInfo.roles).toEqual(['chief']);
  });

  it('opens the deposit popup on every showing while waiting and unpaid, never once paid', async () => {
    const { page } = setUp(0);
    page.onShow();
    await flushPromises();
    // Closing is not remembered: it only clears the flag, and the next showing reads the same
    // unpaid deposit and opens the popup again.
    page.closeDeposit();
    page.onShow();
    await flushPromises();
    expect(page.state.showDeposit).toBe(true);
    const paid = setUp(0, { depositStatus: 1, depositPrice: 99 });
    paid.page.onShow();
    await flushPromises();
    expect(paid.page.state.showDeposit).toBe(false);
  });
});

describe('chief apply: the deposit outside the waiting state', () => {
  it('closes the deposit popup once the application is sent back', async () => {
    const { page, api } = setUp(0);
    page.onShow();
    await flushPromises();
    expect(page.state.showDeposit).toBe(true);
    // The application moves from waiting (0) to sent back (-1) between the two showings, while
    // showDeposit is still true from the first.
    api.roles.mockResolvedValue(ok([{ value: 'chief', status: -1 }]));
    page.onShow(); // back from elsewhere, the popup still open
    await flushPromises();
    expect(page.state.applyStatus).toBe(-1);
    expect(page.state.showDeposit).toBe(false);
  });

  // The deposit of a user who never applied: whatever the read answers, the landing view stays.
  it.each([
    { name: 'a refusal', answer: refused('未申请') },
    { name: 'data null', answer: ok(null) },
    { name: 'a record without figures', answer: ok({}) },
  ])('a deposit read answering $name leaves the landing view as it is', async ({ answer }) => {
    const { page, api, ui } = setUp(null);
    api.getDeposit.mockResolvedValue(answer);
    // Awaits init directly instead of going through onShow, which drops the promise, so that an
    // error thrown while reading an odd deposit answer fails the case.
    await expect(page.init()).resolves.toBeUndefined();
    expect(page.state.applyStatus).toBe(-2);
    expect(page.state.showDeposit).toBe(false);
    expect(ui.toasts).toEqual([]);
  });
});

describe('chief apply: an application sent back', () => {
  it('loads the earlier application when opened and on pull-down, not on later showings', async () => {
    const { page, api } = setUp(-1);
    api.getRoleApply.mockResolvedValue(ok({ role: { info: JSON.stringify(FILLED) } }));
    page.onShow();
    await flushPromises();
    expect(page.state.chief.name).toBe('邻里提货点');
    // An edit that exists only on the page. The next showing must not load over it, while the
    // pull-down further down asks for exactly that.
    page.state.chief.name = '改了还没提交';
    page.onShow(); // back from the album or the map
    await flushPromises();
    expect(page.state.chief.name).toBe('改了还没提交');
    expect(api.getRoleApply).toHaveBeenCalledTimes(1);
    page.refresh();
    await flushPromises();
    expect(page.state.chief.name).toBe('邻里提货点');
  });
});

describe('chief apply: locating', () => {
  it('fills the address and region, an edit drops the coordinates, locating again restores them', async () => {
    const { page, ui } = setUp(null);
    page.startApplying();
    await page.locate();
    expect(page.state.chief).toMatchObject({
      address: LOCATED,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      latitude: 30.2741,
      longitude: 120.1551,
    });
    expect(ui.loading).toBe(false);
    // One extra character makes the address differ from autoDetail. The watcher is synchronous, so
    // the coordinates are already empty on the next line without waiting for a tick.
    page.state.chief.address = `${LOCATED}东`;
    expect([page.state.chief.latitude, page.state.chief.longitude]).toEqual(['', '']);
    // Typing the located text back does not bring the coordinates back, because the watcher only
    // clears them. Locating writes them again.
    page.state.chief.address = LOCATED;
    expect(page.state.chief.latitude).toBe('');
    await page.locate();
    expect([page.state.chief.latitude, page.state.chief.longitude]).toEqual([30.2741, 120.1551]);
  });

  it('a failed position keeps the record and hides the loading indicator', async () => {
    // Builds its own context because setUp always answers with a position.
    const t = createTestContext({
      login: true,
      position: { ok: false, message: 'getLocation:fail auth deny' },
    });
    const page = createChiefApply(t.ctx);
    // Typed before locating, to show that a failed attempt overwrites nothing.
    page.state.chief.address = '手填地址';
    await page.locate();
    expect(page.state.chief.address).toBe('手填地址');
    expect(t.ui.toasts).toEqual(['定位权限被拒绝，请在设置中允许定位']);
    expect(t.ui.loading).toBe(false);
  });
});

describe('chief apply: submission', () => {
  // Most rows also break a field that is checked later, so the toast proves the order as well as
  // the check: the phone row empties idenPosi too, yet the phone text must appear. A value of
  // blanks counts as empty.
  it.each([
    {
      name: 'a ten-digit phone first',
      change: { phone: '1380000001', idenPosi: '' },
      toast: '请填写正确手机号码',
    },
    { name: 'an empty phone', change: { phone: '  ' }, toast: '请输入手机号' },
    { name: 'portrait side', change: { idenPosi: ' ', name: '' }, toast: '请上身份证正面' },
    { name: 'emblem side', change: { idenNega: '', name: '' }, toast: '请上身份证背面' },
    { name: 'point name', change: { name: ' ', address: '' }, toast: '请填写正确的提货点名称' },
    { name: 'point address', change: { address: '', detail: '' }, toast: '请填写正确的提货点地址' },
    {
      name: 'a position that was never located',
      change: { latitude: '' as const, longitude: '' as const, detail: '' },
      toast: LOCATE_FIRST,
    },
    { name: 'a position half lost', change: { longitude: '' as const }, toast: LOCATE_FIRST },
    { name: 'detail', change: { detail: ' ', storePic: '' }, toast: '请填写正确的详细地址' },
    { name: 'shop picture', change: { storePic: '' }, toast: '请上传门店照片' },
    { name: 'the agreement last', change: {}, agree: false, toast: AGREE_FIRST },
  ])('stops at $name', async ({ change, agree, toast }) => {
    const { page, ui, api } = setUp(null);
    fill(page, change);
    // Only the last row sets agree to false, and ?? keeps that false, where || would turn it into
    // true.
    page.state.agree = agree ?? true;
    await page.submit();
    // Compares the whole list, so a second check that also spoke up would fail the row.
    expect(ui.toasts).toEqual([toast]);
    expect(ui.modals).toEqual([]);
    expect(api.roleApply).not.toHaveBeenCalled();
  });

  it('sends the whole record as text after the confirmation and shows the waiting view', async () => {
    const { page, ui, api } = setUp(null);
    fill(page, { phone: ' 13800000011 ' });
    page.state.agree = true;
    // Set before submitting because a successful submission runs init itself, and that read is
    // what moves the page to the waiting view.
    api.roles.mockResolvedValue(ok([{ value: 'chief', status: 0 }]));
    await page.submit();
    await flushPromises();
    expect(ui.modals[0]).toMatchObject({ content: '是否确认提交' });
    const body = api.roleApply.mock.calls[0][0]!;
    expect(body).toMatchObject({ value: 'chief', latitude: 30.2741, longitude: 120.1551 });
    // The phone was entered with blanks around it and is expected here without them, so it is
    // trimmed on the way out.
    expect(JSON.parse(String(body.info))).toEqual({ ...FILLED, vCode: '', role: 'chief' });
    expect(ui.toasts).toContain('提交成功');
    expect(page.state.applyStatus).toBe(0);
    expect(page.state.showDeposit).toBe(true);
  });

  it('a refused submission shows why and keeps the form', async () => {
    const { page, ui, api } = setUp(null);
    page.startApplying();
    fill(page);
    page.state.agree = true;
    // The same text as a local check, but here it comes from the back end: the filled form has
    // both identity pictures and passes that check.
    api.roleApply.mockResolvedValue(refused('请上身份证正面'));
    await page.submit();
    expect(ui.toasts).toEqual(['请上身份证正面']);
    expect(page.state.chief).toEqual(FILLED);
    expect(page.state.applyStatus).toBe(-1);
  });
});

describe('chief apply: deposit payment', () => {
  it('WeChat Pay takes the whole answer; success closes the popup and runs init again', async () => {
    const { page, api, platform, ui } = setUp(0);
    page.onShow();
    await flushPromises();
    const answer = { orderId: 'wxD9', prepayid: 'PRE9', package: 'Sign=WXPay', status: 'WECHAT_APP_PAY' };
    api.buyDeposit.mockResolvedValue(ok(answer));
    // Init runs again after the payment. Were the deposit still unpaid in that answer, the popup
    // would open again straight after being closed.
    api.getDeposit.mockResolvedValue(ok({ depositStatus: 1, depositPrice: 99 }));
    await page.payDeposit('weixin');
    expect(api.buyDeposit).toHaveBeenCalledWith({ payType: 'weixin', from: 'app' });
    // The sheet gets the answer whole, with orderId and status still in it. The order number is
    // also what the payment query below uses.
    expect(platform.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: answer }]);
    expect(api.payQuery).toHaveBeenCalledWith('wxD9');
    expect(ui.toasts).toContain('支付成功');
    expect(page.state.showDeposit).toBe(false);
    expect(api.roles).toHaveBeenCalledTimes(2);
  });

  it('a double tap on "微信" sends one buyDeposit and opens one sheet, with progress while it waits', async () => {
    const { page, api, platform, ui } = setUp(0);
    page.onShow();
    await flushPromises();
    let answer!: (value: ReturnType<typeof ok>) => void;
    // Holds the answer back until the case releases it. The promise callback runs at once, so the
    // resolver is ready before the first tap. Later calls get this same promise, by then resolved.
    api.buyDeposit.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Not awaited: the call runs as far as the held answer and has set paying by the time the
    // second tap arrives, which then returns at once.
    const first = page.payDeposit('weixin');
    const second = page.payDeposit('weixin');
    expect(ui.loading).toBe(true);
    page.openPay(); // "缴纳" again while it waits
    expect(page.state.showPay).toBe(false);
    answer(ok({ prepayid: 'PRE9' }));
    await Promise.all([first, second]);
    expect(api.buyDeposit).toHaveBeenCalledTimes(1);
    expect(platform.payment.requests).toHaveLength(1);
    expect(page.state.paying).toBe(false);
    // Once it has ended, a new tap pays again.
    await page.payDeposit('weixin');
    expect(api.buyDeposit).toHaveBeenCalledTimes(2);
  });

  it('a failed payment says "支付失败" and leaves the popup open', async () => {
    const { page, api, platform, ui } = setUp(0);
    page.onShow();
    await flushPromises();
    api.buyDeposit.mockResolvedValue(ok({ prepayid: 'PRE9' }));
    platform.payment.answer = { ok: false, message: 'requestPayment:fail cancel' };
    await page.payDeposit('weixin');
    // Just the general text: the provider's own message does not reach the user.
    expect(ui.toasts).toEqual(['支付失败']);
    expect(page.state.showDeposit).toBe(true);
  });

  // Runs once per status in the list the model itself checks against, so a status added there is
  // covered here without a change.
  it.each(ALIPAY_PAYABLE)('Alipay "%s" pays with the order string', async (status) => {
    const { page, api, platform } = setUp(0);
    api.buyDeposit.mockResolvedValue(ok({ status, data: 'out_trade_no=R2' }));
    await page.payDeposit('alipay');
    // Alipay takes only the order string out of the answer, unlike WeChat Pay, which takes all of
    // it.
    expect(platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'out_trade_no=R2' }]);
    expect(page.state.channel).toBe('alipay');
  });

  it.each([
    { name: 'with a text', data: { status: 'TRADE_CLOSED', msg: '订单已关闭' }, toast: '订单已关闭' },
    { name: 'without one', data: { status: 'TRADE_CLOSED' }, toast: '支付失败' },
  ])('an Alipay answer outside the five starts nothing and says why ($name)', async ({ data, toast }) => {
    const { page, api, platform, ui } = setUp(0);
    api.buyDeposit.mockResolvedValue(ok(data));
    await page.payDeposit('alipay');
    expect(platform.payment.requests).toEqual([]);
    expect(ui.toasts).toEqual([toast]);
  });

  it('a refused buyDeposit shows its text; an unknown type asks nothing', async () => {
    const { page, api, ui } = setUp(0);
    api.buyDeposit.mockResolvedValue(refused('保证金已缴纳'));
    await page.payDeposit('alipay');
    // Refused before any request, hence the single buyDeposit call. The first payment must have
    // ended by now, since a tap during a running one is ignored without a toast.
    await page.payDeposit('unionpay');
    expect(ui.toasts).toEqual(['保证金已缴纳', '暂无该类型支付方式']);
    expect(api.buyDeposit).toHaveBeenCalledTimes(1);
  });
});
