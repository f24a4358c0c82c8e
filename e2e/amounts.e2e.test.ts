// Every amount the leader's, the rider's, the after-sales and the distribution pages show reads
// with exactly two decimals ("￥3.00", "佣金：￥47.60", "120.00元"), never as the back end's number
// ("￥4", "减0", "47.6").
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  LEADER,
  loginAs,
  loginWithRoles,
  openApp,
  pageSection,
  PROMOTER,
  RIDER,
  screenshot,
  settled,
  SHOPPER,
  useJourney,
} from './harness';

const journey = useJourney();
const poll = expect.poll;

/** The amounts a text shows with fewer (or more) than two decimals. */
function unevenAmounts(text: string): string[] {
  const uneven: string[] = [];
  // "￥4", "￥12.5", "- ￥3"
  for (const [amount] of text.matchAll(/￥\s*-?\d+(?:\.\d+)?/g))
    if (!/\.\d\d$/.test(amount)) uneven.push(amount);
  // "47.6元", "120元"
  for (const [amount] of text.matchAll(/(?<![\d.])\d+(?:\.\d+)?元/g))
    if (!/\.\d\d元$/.test(amount)) uneven.push(amount);
  // an amount after its label without the sign: "佣金：47.6", "配送费 4", "减0"
  for (const [amount] of text.matchAll(/(?:佣金：|配送费\s*|减|返佣：)\s*-?\d[\d.]*/g)) uneven.push(amount);
  return uneven;
}

describe('the amount rule of the journey itself', () => {
  it.each([
    { text: '配送费：￥3.00 合计:￥12.50 佣金：￥47.60 120.00元 减￥0.00', uneven: [] },
    {
      text: '￥12.5 ￥4 佣金：47.6 减0 120元 配送费 4',
      uneven: ['￥12.5', '￥4', '120元', '佣金：47.6', '减0', '配送费 4'],
    },
  ])('finds $uneven in "$text"', ({ text, uneven }) => {
    expect(unevenAmounts(text)).toEqual(uneven);
  });
});

/**
 * Opens a page, waits until it shows at least one amount, and checks every amount on it. The
 * screenshot shows what was checked.
 */
async function checkAmounts(page: Page, address: string, name: string): Promise<void> {
  const route = address.split('?')[0];
  await openApp(page, `/${address}`);
  const section = pageSection(page, route);
  // The rendered text, a line per block, so that figures of neighbouring blocks stay apart.
  await poll(async () => /￥|\d元/.test(await section.innerText()), { timeout: 15000 }).toBe(true);
  await settled(page);
  await screenshot(page, `amounts-${name}`);
  expect(unevenAmounts(await section.innerText()), route).toEqual([]);
}

describe('amounts with two decimals', () => {
  it("on the leader's orders, order details, statistics and after-sales", async () => {
    const { page } = journey;
    const token = await loginWithRoles(page, LEADER);
    await checkAmounts(page, 'pages/views/order/chief/index?role=chief', 'chief-orders');
    const [order] = (
      await api<{ orderId: string }[]>('/chief/orders', { page: 0, limit: 10, type: 0 }, token, 'GET')
    ).data;
    expect(order).toBeDefined();
    await checkAmounts(
      page,
      `pages/views/order/chief/orderDetails?id=${order.orderId}`,
      'chief-order-details',
    );
    await checkAmounts(page, 'pages/views/user/chief/count', 'chief-count');
    const refunds = (await api<unknown[]>('/chief/orders', { page: 1, limit: 10, type: -1 }, token, 'GET'))
      .data;
    if (refunds.length) await checkAmounts(page, 'pages/views/order/chief/after', 'chief-after');
  });

  it("on the rider's board, delivery details and tasks", async () => {
    const { page } = journey;
    const token = await loginWithRoles(page, RIDER);
    await checkAmounts(page, 'pages/views/user/rider/index?role=rider', 'rider-board');
    const board = await api<{ content: { orderId: string }[] }>(
      '/disp/orders',
      { page: 0, limit: 10, type: 10, orderType: 'chief', latitude: 30.2741, longitude: 120.1551 },
      token,
      'GET',
    );
    const [waiting] = board.data.content;
    expect(waiting).toBeDefined();
    await checkAmounts(page, `pages/views/user/rider/order?id=${waiting.orderId}&role=rider`, 'rider-order');
    await checkAmounts(page, 'pages/views/user/rider/task', 'rider-tasks');
  });

  it("on the shopper's after-sales list", async () => {
    const { page } = journey;
    await loginAs(page, SHOPPER);
    await checkAmounts(page, 'pages/views/order/afterSaleList', 'after-sales');
  });

  it("on the promoter's centre, records, team, team orders and withdrawal", async () => {
    const { page } = journey;
    await loginAs(page, PROMOTER);
    for (const [route, name] of [
      ['pages/views/user/mydistribution', 'distribution-centre'],
      ['pages/views/user/commissiondetails', 'commission-records'],
      ['pages/views/user/mysubordinate', 'team'],
      ['pages/views/user/promoterorder', 'team-orders'],
      ['pages/views/withdrawal/withdrawal', 'withdrawal'],
      ['pages/views/user/accout/balance', 'balance'],
    ]) {
      await checkAmounts(page, route, name);
    }
  });
});
