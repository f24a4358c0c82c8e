// The shop's clock against a machine and a phone in UTC: a withdrawal at 00:30 on 1 January shop
// time is filed under January, with its shop time, and the records page opens on that month.
import { describe, expect, it } from 'vitest';
import {
  advanceClock,
  currentRoute,
  loginAs,
  openApp,
  pageSection as section,
  PROMOTER,
  stillScreenshot,
  useJourney,
} from './harness';

// The back end runs in this worker: it forms its dates with the host in UTC.
process.env.TZ = 'UTC';

const journey = useJourney({ timezoneId: 'UTC' });
const poll = expect.poll;

const CENTRE = 'pages/views/user/mydistribution';
const WITHDRAWAL = 'pages/views/withdrawal/withdrawal';
const RECORDS = 'pages/views/withdrawal/withdrawalrecord';
const SHOP_OFFSET = 8 * 3600;

describe("the shop's time", () => {
  it('files a withdrawal at 00:30 on 1 January shop time under January', async () => {
    const { page } = journey;
    // The next new year on the shop's clock, at half past midnight (16:30 UTC the day before).
    const now = await advanceClock(0);
    const year = new Date((now + SHOP_OFFSET) * 1000).getUTCFullYear() + 1;
    const target = Date.UTC(year, 0, 1, 0, 30) / 1000 - SHOP_OFFSET;
    await advanceClock(target - now);
    // The phone's clock runs on from the same moment.
    await page.clock.install({ time: new Date(target * 1000) });
    await page.clock.resume();

    await loginAs(page, PROMOTER);
    await openApp(page, `/${CENTRE}`);
    await section(page, CENTRE).getByRole('button', { name: '去提现' }).tap();
    await poll(() => currentRoute(page)).toBe(WITHDRAWAL);
    const form = section(page, WITHDRAWAL);
    await poll(() => form.locator('[data-test="withdrawable"]').textContent()).toContain('￥');
    await form.getByPlaceholder('请输入微信号').fill('aming_wx');
    await form.getByPlaceholder('请输入微信绑定姓名').fill('王阿明');
    await form.getByPlaceholder('最低提现金额￥1.00').fill('1.20');
    await form.getByRole('button', { name: '提现', exact: true }).tap();
    await poll(() => currentRoute(page)).toBe(CENTRE);

    await section(page, CENTRE).locator('.centre__entry').filter({ hasText: '提现记录' }).tap();
    await poll(() => currentRoute(page)).toBe(RECORDS);
    const records = section(page, RECORDS);
    await poll(() => records.locator('[data-test="records-month"]').textContent()).toContain(`${year}-1`);
    const row = records.locator('[data-test="movement"]').first();
    await poll(() => row.textContent()).toContain(`${year}-01-01 00:30`);
    expect(await row.textContent()).toContain('-1.20');
    await stillScreenshot(page, 'shop-time-withdrawal-records');
  });
});
