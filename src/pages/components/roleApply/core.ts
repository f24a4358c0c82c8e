// What the leader and the rider application pages share: the role's state from `roles`, the
// earlier application, the deposit, the submission checks and the texts of the views.
import type { PageContext } from '@/app/context';
import { saveRoles } from '@/app/frame';
import type { Position } from '@/platform/types';
import { createValidator } from '@/utils/validate';
import { createLoad } from '@/shop/load';
import type { Cents } from '@/shop/money';
import type { Intent } from '@/utils/intent';

export type ApplyRole = 'chief' | 'rider';

/** The rider's vehicle as the vehicle pages keep it in the cache entry `tool`. */
export interface ToolRecord {
  name?: string | null;
  type: 'el' | 'mo' | 'ca' | null;
  [field: string]: string | null | undefined;
}

export const ROLE_TEXTS: Record<
  ApplyRole,
  {
    logo: string;
    caption: string;
    button: string;
    heading: string;
    privileges: { text: string; icon: string }[];
    granted: string;
    depositKey: 'chief_deposit' | 'rider_deposit';
    rulesTitle: string;
    rulesLink: string;
    depositFirstLine: string;
    cancelNote: string;
  }
> = {
  chief: {
    logo: '/static/images/logo.png',
    caption: 'Orvella团长端',
    button: '立刻申请成为团长',
    heading: '------------------ Orvella团长拥有以下权限 ------------------',
    privileges: [
      { text: '查看业绩', icon: 'chart-trending-o' },
      { text: '推广商品', icon: 'share-o' },
      { text: '收益提现', icon: 'balance-o' },
      { text: '运营团员', icon: 'friends-o' },
      { text: '管理订单', icon: 'orders-o' },
      { text: '管理账户', icon: 'manager-o' },
    ],
    granted: '已成为团长',
    depositKey: 'chief_deposit',
    rulesTitle: 'Orvella团长违规作弊管理规范',
    rulesLink: '《Orvella团长违规作弊管理规范》',
    depositFirstLine: '根据团长的个人材料、实名材料、注册资本等因素.',
    cancelNote: '如无上述情况者,注销团长,原路退款',
  },
  rider: {
    logo: '/static/images/rider/rider.png',
    caption: 'Orvella骑手端',
    button: '立刻申请成为骑手',
    heading: '------------------ Orvella骑手拥有以下权限 ------------------',
    privileges: [
      { text: '查看订单', icon: 'orders-o' },
      { text: '管理订单', icon: 'todo-list-o' },
      { text: '收益提现', icon: 'balance-o' },
    ],
    granted: '已成为骑手',
    depositKey: 'rider_deposit',
    rulesTitle: 'Orvella骑手违规作弊管理规范',
    rulesLink: '《骑手违规作弊管理规范》',
    depositFirstLine: '根据骑手的个人材料、实名材料等因素.',
    cancelNote: '如无上述情况者,注销骑手,原路退款',
  },
};

/** The agreement refusal; it ends with one tab character. */
export const AGREE_FIRST = '请阅读并同意管理规范\t';
export const WAITING_TEXT = '申请已提交，请等待通知';

/** Application states: -2 none, -1 being filled in, 0 waiting for review, 1 granted. */
export const NO_APPLICATION = -2;
export const EDITING = -1;
export const WAITING = 0;
export const GRANTED = 1;

/** The reverse-geocoded position as one address text, its parts joined without separators. */
export function positionText(position: Position & Record<string, unknown>): string {
  return ['province', 'city', 'district', 'street', 'streetNum', 'poiName']
    .map((field) => position[field])
    .filter((part) => typeof part === 'string' || typeof part === 'number')
    .join('');
}

/** A check of the submission table: a field that must not be blank, and its refusal. */
export type FieldCheck<R> = [field: keyof R & string, message: string];

/** The first failing check's message, or null when every field is filled. */
export function firstBlank<R extends Record<string, unknown>>(
  record: R,
  checks: FieldCheck<R>[],
): string | null {
  for (const [field, message] of checks) {
    const value = record[field];
    if (value === null || value === undefined || String(value).trim() === '') return message;
  }
  return null;
}

export interface RoleStatusHandlers {
  /** The role's status as the back end reports it, before anything else of the answer. */
  status(status: number, previous: number): Promise<void> | void;
}

export interface DepositState {
  applyStatus: number;
  depositPrice: Cents;
  depositStatus: number | undefined;
  showDeposit: boolean;
}

/**
 * One run of the start road: `roles`, the role's status (the page's handler loads an earlier
 * application or leaves), then the deposit; the popup opens while waiting and unpaid. Answers
 * that arrive after a newer run started are dropped.
 */
export function createRoleStart(
  ctx: PageContext,
  role: ApplyRole,
  state: DepositState,
  handlers: RoleStatusHandlers,
) {
  const texts = ROLE_TEXTS[role];
  // A start begun after this one drops this one's answers: each call is a load of its own.
  const roles = createLoad({ fetch: () => ctx.api.roles() });
  const deposit = createLoad({
    fetch: () => ctx.api.getDeposit({ key: texts.depositKey, role }),
    onValue: (data) => {
      state.depositStatus = data.depositStatus;
      state.depositPrice = data.depositPrice;
      if (state.depositStatus !== 1 && state.applyStatus === WAITING) state.showDeposit = true;
    },
  });
  return async function start(): Promise<void> {
    if (!(await roles.run()) || roles.state.status !== 'done' || !roles.state.value) return;
    const entries = roles.state.value;
    saveRoles(ctx.store, { data: entries });
    const entry = entries.find((e) => e.value === role);
    if (entry) {
      const previous = state.applyStatus;
      state.applyStatus = Number(entry.status);
      if (state.applyStatus === GRANTED) {
        ctx.platform.ui.toast(texts.granted, { icon: 'success' });
        void ctx.router.back();
      } else {
        await handlers.status(state.applyStatus, previous);
      }
    }
    // Only a waiting application owes the deposit: one sent back (or never sent) is not asked
    // for it, even when the popup was open from an earlier showing.
    if (state.applyStatus !== WAITING) state.showDeposit = false;
    // A start that a newer one overtook during the handler's wait asks again too: the deposit is
    // read as it stands now, and the newest answer wins.
    await deposit.run();
  };
}

/** The earlier application's record from `getRoleApply`, or null when there is none to read. */
export async function earlierApplication(
  ctx: PageContext,
  role: ApplyRole,
): Promise<Record<string, unknown> | null> {
  const answer = await ctx.api.getRoleApply({ role });
  if (!answer.ok) return null;
  const info = answer.value.data?.role?.info;
  if (typeof info !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(info);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Confirms and sends the record; completes with whether it was accepted. A refusal shows its
 * text, so the user knows why the form stays.
 */
export async function submitApplication(
  ctx: PageContext,
  role: ApplyRole,
  record: Record<string, unknown>,
  intent?: Intent,
): Promise<boolean> {
  const confirmed = await ctx.utils.confirm('是否确认提交');
  if (!confirmed) return false;
  const body = {
    value: role,
    info: JSON.stringify(record),
    latitude: record.latitude,
    longitude: record.longitude,
  };
  const send = () => ctx.api.roleApply(body);
  const answer = await ctx.utils.withLoading('提交中', () => (intent ? intent.run(send) : send()));
  if (!answer.ok) {
    ctx.utils.showFailure(answer.failure);
    return false;
  }
  ctx.platform.ui.toast('提交成功', { icon: 'success' });
  return true;
}

export interface SubmitState {
  agree: boolean;
  submitting: boolean;
}

/**
 * The submit road of both forms: one submission at a time, the phone first, then the form's
 * own checks in order, then the agreement; the phone goes out trimmed. Completes with whether
 * the back end accepted it.
 */
export async function submitForm<R extends Record<string, unknown> & { phone: string }>(
  ctx: PageContext,
  role: ApplyRole,
  state: SubmitState,
  record: R,
  checks: FieldCheck<R>[],
  intent?: Intent,
): Promise<boolean> {
  if (state.submitting) return false;
  const validator = createValidator({ store: ctx.store, ui: ctx.platform.ui });
  if (!validator.telTest(String(record.phone ?? '').trim())) return false;
  const blank = firstBlank(record, checks);
  if (blank) {
    ctx.utils.msg(blank);
    return false;
  }
  if (!state.agree) {
    ctx.utils.msg(AGREE_FIRST);
    return false;
  }
  state.submitting = true;
  try {
    return await submitApplication(ctx, role, { ...record, phone: record.phone.trim() }, intent);
  } finally {
    state.submitting = false;
  }
}
