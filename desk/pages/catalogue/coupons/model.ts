// Coupons: amount, threshold, validity (in the shop's time) and count; a stop ends one after a
// confirmation. The form keeps a draft per coupon across a reload.
import { reactive } from 'vue';
import type { CouponSave } from '@desk/api';
import type { Coupon } from '@desk/api/records';
import { createActs } from '@desk/lib/act';
import type { DeskContext } from '@desk/lib/context';
import { createFormDraft } from '@desk/lib/formDraft';
import { money, toCents, yuanText } from '@desk/lib/money';
import { createTable } from '@desk/lib/table';
import { shopSeconds, shopText } from '@desk/lib/time';

/**
 * The dialog's values as typed. couponSave turns the amounts into cents and the times into
 * seconds; fromRow goes the other way.
 */
export interface CouponForm {
  title: string;
  /** Yuan, as typed. */
  price: string;
  /**
   * Yuan, as typed. Blank counts as 0, which means no threshold.
   */
  minPrice: string;
  /** Start and end, "YYYY-MM-DD HH:mm:ss" in the shop's time. */
  validity: string[];
  total: number;
  isShow: boolean;
}

/**
 * A function rather than a constant, so that each new form gets its own validity array.
 */
const emptyCoupon = (): CouponForm => ({
  title: '',
  price: '',
  minPrice: '0',
  validity: [],
  total: 100,
  isShow: true,
});

/**
 * The shape check handed to the draft. It covers the fields couponSave calls trim and map on,
 * which would throw on another type.
 */
const isCouponForm = (value: unknown): value is CouponForm =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as CouponForm).title === 'string' &&
  Array.isArray((value as CouponForm).validity);

/** The coupon to send, or the first problem as shown. */
export function couponSave(form: CouponForm, offset: number): CouponSave | string {
  const title = form.title.trim();
  if (!title) return '请填写优惠券名称';
  const price = toCents(form.price);
  if (price === null || price <= 0) return '请填写优惠金额（元，最多两位小数）';
  const minPrice = toCents(form.minPrice || '0');
  if (minPrice === null) return '使用门槛格式不正确';
  // With a threshold of 30 yuan (3000 cents), 29.99 passes and 30 is refused. A threshold of 0
  // skips the comparison, so any positive amount will do.
  if (minPrice > 0 && price >= minPrice) return '优惠金额须小于使用门槛';
  // An empty validity leaves both start and end undefined, and the loose comparison with null
  // below catches that as well as a null.
  const [start, end] = form.validity.map((text) => shopSeconds(text, offset));
  if (start == null || end == null) return '请选择有效期';
  if (end <= start) return '结束时间须晚于开始时间';
  if (!Number.isInteger(form.total) || form.total < 1) return '发放数量至少为1';
  return { title, price, minPrice, startTime: start, endTime: end, total: form.total, isShow: form.isShow };
}

export function createCoupons(ctx: DeskContext) {
  const acts = createActs(ctx);
  const table = createTable(ctx.api.coupons, { filters: {} });
  // The draft receives this very object, so the form is filled in place and never swapped for
  // another.
  const form = reactive(emptyCoupon()) as CouponForm;
  const state = reactive({ open: false, id: null as number | null, error: '', restored: false });
  const draft = createFormDraft(ctx.storage, 'coupon:new', form, isCouponForm);
  // Worked out afresh at each call from the coupon now open, for example "coupon:9" or
  // "coupon:new". It names both the draft and the save.
  const intent = () => `coupon:${state.id ?? 'new'}`;

  const fromRow = (row: Coupon): CouponForm => ({
    title: row.title,
    price: yuanText(row.price),
    minPrice: yuanText(row.minPrice),
    validity: [shopText(row.startTime, ctx.offset()), shopText(row.endTime, ctx.offset())],
    total: row.total,
    isShow: row.isShow,
  });

  const model = {
    table,
    form,
    state,
    busy: acts.busy,
    intent,
    load: () => table.reload(),
    open(row?: Coupon) {
      state.id = row?.id ?? null;
      state.error = '';
      // The id has to be set before this line, because intent reads it to find the right draft.
      // The result says whether unsaved typing was put back in place of the row's values.
      state.restored = draft.start(row ? fromRow(row) : emptyCoupon(), intent());
      state.open = true;
    },
    close() {
      state.open = false;
    },
    discardDraft() {
      draft.discard();
      state.restored = false;
    },
    async submit(): Promise<boolean> {
      const body = couponSave(form, ctx.offset());
      if (typeof body === 'string') {
        state.error = body;
        return false;
      }
      state.error = '';
      // Copied before the wait, so the request keeps its target even if another coupon is opened
      // meanwhile.
      const id = state.id;
      const answer = await acts.act(
        intent(),
        (key) => (id ? ctx.api.updateCoupon(id, body, key) : ctx.api.createCoupon(body, key)),
        '优惠券已保存',
      );
      // Without an answer, or with a refusal, the dialog stays open with everything typed and the
      // draft is kept.
      if (!answer) return false;
      if (!answer.ok) {
        state.error = answer.msg;
        return false;
      }
      // The draft is dropped only once the back end has accepted the coupon.
      draft.saved();
      state.restored = false;
      state.open = false;
      await table.reload();
      return true;
    },
    async stop(row: Coupon) {
      if (
        !(await ctx.ui.confirm(
          `停发优惠券「${row.title}」（${money(row.price)}）？已领取的券不受影响。`,
          '停发优惠券',
        ))
      )
        return;
      const answer = await acts.act(
        `coupon:${row.id}:stop`,
        (key) => ctx.api.stopCoupon(row.id, key),
        '已停发',
      );
      if (answer?.ok) await table.reload();
    },
  };
  /** What the editor's dialog drives. */
  const editor = {
    state,
    // Looks up the coupon now open, so an act on another row does not make the dialog busy.
    busy: () => !!acts.busy[intent()],
    submit: () => model.submit(),
    close: () => model.close(),
  };
  return { ...model, editor };
}
