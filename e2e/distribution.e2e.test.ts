// The promoter's roads in a phone-sized Chromium against the reference back end: the centre's
// figures, refused and successful withdrawals with the figures and records that follow, the
// commission details of another month, the team with both levels, a search and a sort, the team's
// orders of this month, and an invitation code that brings a newly registered user into the team.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  apiLogin,
  currentRoute,
  loginAs,
  newPhone,
  openApp,
  pageSection as section,
  PROMOTER,
  screenshot,
  settled,
  smsCode,
  stillScreenshot,
  toast,
  topPage,
  useJourney,
} from './harness';

const journey = useJourney();
const poll = expect.poll;

const CENTRE = 'pages/views/user/mydistribution';
const WITHDRAWAL = 'pages/views/withdrawal/withdrawal';
const RECORDS = 'pages/views/withdrawal/withdrawalrecord';
const DETAILS = 'pages/views/user/commissiondetails';
const TEAM = 'pages/views/user/mysubordinate';
const TEAM_ORDERS = 'pages/views/user/promoterorder';
const POSTER = 'pages/views/user/extension';
const BALANCE = 'pages/views/user/accout/balance';

/**
 * Amounts arrive in yuan and may carry decimals, so the tests compare them as whole cents or as
 * formatted text, not with plain arithmetic.
 */
type Figures = { outstanding: number; commissionCount: number; extractCount: number };
/**
 * Asks the back end directly and so gives the expected value to hold the page against. The result
 * is a snapshot: after a withdrawal it has to be read again.
 */
const figuresOf = async (token: string) => (await api<Figures>('/commission', undefined, token)).data;
/**
 * Rounding absorbs binary fraction errors: 1.15 * 100 gives 114.99999999999999, which becomes 115.
 * Sums and differences of money are exact only in this unit.
 */
const cents = (yuan: number | string) => Math.round(Number(yuan) * 100);
/** An amount as the pages show it: "￥" and two decimals. */
const shown = (yuan: number | string) => `￥${(cents(yuan) / 100).toFixed(2)}`;

/**
 * The month goes out counted from 1, while getMonth counts from 0, so a date in January gives
 * month 1. The result is a string because timeJson is passed as JSON text inside the request.
 */
function monthJson(date: Date) {
  return JSON.stringify({ year: date.getFullYear(), month: date.getMonth() + 1 });
}

/** Opens the centre as the promoter and waits until its figures are the back end's. */
async function openCentre(page: Page, token: string): Promise<Figures> {
  // Read before the page opens, so the wait below has a fixed target and the caller gets the same
  // figures the page was checked against. Only the commission is waited for; the other two figures
  // are left to the caller.
  const figures = await figuresOf(token);
  await openApp(page, `/${CENTRE}`);
  await poll(() => section(page, CENTRE).locator('[data-test="commission-count"]').textContent()).toBe(
    shown(figures.commissionCount),
  );
  return figures;
}

/**
 * The centre must already be the page on show. The name is matched as a substring, and tap fails
 * when several entries match, so it has to single out one entry.
 */
async function openEntry(page: Page, name: string, route: string): Promise<void> {
  await section(page, CENTRE).locator('.centre__entry').filter({ hasText: name }).tap();
  await poll(() => currentRoute(page)).toBe(route);
}

describe('distribution', () => {
  it("shows the demo promoter's figures, refuses bad withdrawals and books a good one", async () => {
    const { page } = journey;
    const { token } = await loginAs(page, PROMOTER);
    const before = await openCentre(page, token);
    const centre = section(page, CENTRE);
    // Read once without polling: openCentre has already waited for the commission, and the page is
    // expected to fill its figures together.
    expect(await centre.locator('[data-test="outstanding"]').textContent()).toBe(shown(before.outstanding));
    expect(await centre.locator('[data-test="extract-count"]').textContent()).toBe(
      shown(before.extractCount),
    );
    // More than 2.00 yuan must be available. That covers the 1.20 withdrawn below and keeps the
    // small refused amounts under the balance, so they fail for their own reason and not for lack
    // of money.
    expect(cents(before.commissionCount)).toBeGreaterThan(200);
    await centre.locator('[data-test="fresh-tip"]').tap();
    await toast(page, '指到账不足7天的佣金，等7天后方可提现').waitFor();
    await toast(page, '指到账不足7天的佣金，等7天后方可提现').waitFor({ state: 'hidden' });
    await screenshot(page, 'distribution-centre');

    await centre.getByRole('button', { name: '去提现' }).tap();
    await poll(() => currentRoute(page)).toBe(WITHDRAWAL);
    const form = section(page, WITHDRAWAL);
    await poll(() => form.locator('[data-test="withdrawable"]').textContent()).toBe(
      `当前可提现金额: ${shown(before.commissionCount)}`,
    );
    // One cent above the balance, the smallest amount that must be refused: with 50.00 available,
    // 5000 + 1 cents gives "50.01".
    const over = ((cents(before.commissionCount) + 1) / 100).toFixed(2);
    // Each row breaks a single rule and keeps the rest valid, so the expected message can have
    // only one cause: not a number, three decimals, above the balance, below the minimum, and a
    // name made of blanks.
    const refusals: [name: string, money: string, text: string][] = [
      ['王阿明', 'abc', '请输入正确的提现金额'],
      ['王阿明', '1.005', '请输入正确的提现金额'],
      ['王阿明', over, '余额不足!'],
      ['王阿明', '0.5', '最低提现金额￥1.00!'],
      ['  ', '1.00', '请输入微信绑定的真实姓名'],
    ];
    // Filled once outside the loop, which also relies on a refusal leaving the typed values in
    // place.
    await form.getByPlaceholder('请输入微信号').fill('aming_wx');
    for (const [name, money, text] of refusals) {
      await form.getByPlaceholder('请输入微信绑定姓名').fill(name);
      await form.getByPlaceholder('最低提现金额￥1.00').fill(money);
      await form.getByRole('button', { name: '提现', exact: true }).tap();
      await toast(page, text).waitFor();
      // The first two rows expect the same text. Without waiting for the toast to go, the second
      // row could pass on the message left by the first.
      await toast(page, text).waitFor({ state: 'hidden' });
    }
    // Refused attempts must leave the back end's figures untouched, not merely show a message.
    expect(await figuresOf(token)).toEqual(before);
    await screenshot(page, 'distribution-withdrawal');

    await form.getByPlaceholder('请输入微信绑定姓名').fill('王阿明');
    await form.getByPlaceholder('最低提现金额￥1.00').fill('1.20');
    await form.getByRole('button', { name: '提现', exact: true }).tap();
    // Back on the centre, which reads its figures again.
    await poll(() => currentRoute(page)).toBe(CENTRE);
    const after = await figuresOf(token);
    // 1.20 yuan is 120 cents: a balance of 50.00 goes from 5000 to 4880, and the withdrawn total
    // rises by the same 120.
    expect(cents(after.commissionCount)).toBe(cents(before.commissionCount) - 120);
    expect(cents(after.extractCount)).toBe(cents(before.extractCount) + 120);
    // Polled because the centre may still show the old amount until its new reading arrives.
    await poll(() => centre.locator('[data-test="commission-count"]').textContent()).toBe(
      shown(after.commissionCount),
    );
    expect(await centre.locator('[data-test="extract-count"]').textContent()).toBe(shown(after.extractCount));

    await openEntry(page, '提现记录', RECORDS);
    const records = section(page, RECORDS);
    // The month is written without a leading zero, so March 2024 is looked for as "2024-3".
    const now = new Date();
    await poll(() => records.locator('[data-test="records-month"]').textContent()).toContain(
      `${now.getFullYear()}-${now.getMonth() + 1}`,
    );
    // The withdrawal just made has to be the first movement, shown as a negative amount.
    await poll(() => records.locator('[data-test="movement"]').first().textContent()).toContain('-1.20');
    expect(await records.locator('[data-test="records-commission"]').textContent()).toBe(
      shown(after.commissionCount),
    );
    await stillScreenshot(page, 'distribution-withdrawal-records');
  });

  it('figures that could not be read show "--" with the reason and a retry; no amount is checked against them', async () => {
    const { page, phone } = journey;
    const { token } = await loginAs(page, PROMOTER);
    // Taken before the failure is set up and kept as the amount both pages must show once reading
    // works again.
    const figures = await figuresOf(token);
    // A proxy in front of the back end answers with a page of its own.
    let broken = true;
    // Chromium logs a failed load as a console error containing "status of 502", which this
    // pattern matches; the failures below are intended.
    phone.allow(/status of 502/);
    // The handler looks at the flag on each request, so flipping it later restores the real
    // answers without removing the route. The pattern ends at a query or the end of the address,
    // so longer paths under commission pass through untouched.
    await page.route(/\/api\/(commission|extract\/bank)(\?|$)/, (route) =>
      broken
        ? route.fulfill({
            status: 502,
            contentType: 'text/html',
            body: '<html><body>Bad Gateway</body></html>',
          })
        : route.fallback(),
    );
    await openApp(page, `/${CENTRE}`);
    const centre = section(page, CENTRE);
    const retry = centre.locator('[data-test="retry-line"]');
    await retry.waitFor();
    // An unread figure must be distinguishable from a real zero, so "￥0.00" would fail here.
    for (const figure of ['outstanding', 'commission-count', 'extract-count'])
      expect((await centre.locator(`[data-test="${figure}"]`).textContent())?.trim()).toBe('--');
    // The line holds the button's label as well; text equal to the label alone would mean that the
    // reason is missing.
    expect((await retry.textContent())?.trim()).not.toBe('重试');
    await settled(page);
    await screenshot(page, 'distribution-centre-unread');

    await centre.getByRole('button', { name: '去提现' }).tap();
    await poll(() => currentRoute(page)).toBe(WITHDRAWAL);
    const form = section(page, WITHDRAWAL);
    await form.locator('[data-test="retry-line"]').waitFor();
    expect(await form.locator('[data-test="withdrawable"]').textContent()).toBe('当前可提现金额: --');
    await form.getByPlaceholder('请输入微信绑定姓名').fill('王阿明');
    await form.getByPlaceholder('请输入微信号').fill('aming_wx');
    // The minimum is unknown too, so the placeholder carries "--". After the retry the same field
    // is found by "最低提现金额￥1.00".
    await form.getByPlaceholder('最低提现金额--').fill('1.00');
    // Name, account and amount are all acceptable here, so the refusal can only come from the
    // unread balance. Treating that balance as zero would give "余额不足!" instead.
    await form.getByRole('button', { name: '提现', exact: true }).tap();
    await toast(page, '余额读取失败，请重试').waitFor();
    await screenshot(page, 'distribution-withdrawal-unread');
    await toast(page, '余额读取失败，请重试').waitFor({ state: 'hidden' });

    // The network mends: the retry reads the real balance, and nothing was typed in vain.
    broken = false;
    await form.locator('[data-test="retry-line"]').getByRole('button', { name: '重试' }).tap();
    await poll(() => form.locator('[data-test="withdrawable"]').textContent()).toBe(
      `当前可提现金额: ${shown(figures.commissionCount)}`,
    );
    expect(await form.getByPlaceholder('最低提现金额￥1.00').inputValue()).toBe('1.00');
    // The centre failed to read earlier and nobody taps its own retry; coming back to it must be
    // enough to fetch the figures and remove the retry line.
    await page.goBack();
    await poll(() => currentRoute(page)).toBe(CENTRE);
    await poll(() => centre.locator('[data-test="commission-count"]').textContent()).toBe(
      shown(figures.commissionCount),
    );
    expect(await retry.count()).toBe(0);
  });

  it('balance page: the real figures, 全部提现 and the link to the records', async () => {
    const { page } = journey;
    const { token } = await loginAs(page, PROMOTER);
    const { commissionCount } = await figuresOf(token);
    await openApp(page, `/${BALANCE}`);
    const balance = section(page, BALANCE);
    await poll(() => balance.locator('[data-test="balance-amount"]').textContent()).toBe(
      shown(commissionCount),
    );
    expect(await balance.textContent()).toContain('当前最小提现金额为1.00元');
    await balance.getByRole('button', { name: '全部提现' }).tap();
    // The field receives the whole balance as a bare number with two decimals and no currency
    // sign: 4880 cents becomes "48.80".
    expect(await balance.getByPlaceholder('请输入提现金额').inputValue()).toBe(
      (cents(commissionCount) / 100).toFixed(2),
    );
    // The name is still empty, so this is refused and the page stays open for the link to the
    // records below.
    await balance.getByRole('button', { name: '确认提现' }).tap();
    await toast(page, '请输入微信绑定的真实姓名').waitFor();
    await screenshot(page, 'distribution-balance');
    await balance.getByText('查看提现记录>>').tap();
    await poll(() => currentRoute(page)).toBe(RECORDS);
  });

  it('commission details of this month and, through the month picker, of the month before', async () => {
    const { page } = journey;
    const { token } = await loginAs(page, PROMOTER);
    await openCentre(page, token);
    await openEntry(page, '佣金明细', DETAILS);
    const details = section(page, DETAILS);
    const now = new Date();
    // The answer is a list of groups, each with its own list of movements. Flattening them gives
    // the number of rows the page should show: groups of two and one make three.
    const listed = async (date: Date) =>
      (
        await api<{ list: unknown[] }[]>(
          '/spread/commission/3',
          { page: 1, limit: 3, timeJson: monthJson(date) },
          token,
          'GET',
        )
      ).data.flatMap((group) => group.list).length;
    const thisMonth = await listed(now);
    await poll(() => details.locator('[data-test="movement"]').count()).toBe(thisMonth);
    await screenshot(page, 'distribution-commission-details');

    // Date carries the month over: in January the index is -1, which becomes December of the year
    // before. Day 1 matters, since 31 March less one month would be 31 February and roll back into
    // March.
    const earlier = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await details.locator('[data-test="records-month"]').tap();
    const sheet = page.locator('.date-picker-sheet');
    await sheet.waitFor();
    // The wheels start on the first day of the shown month.
    const month = (m: number) => `${String(m).padStart(2, '0')}月`;
    // Column 0 holds the years and column 1 the months. Waiting for the current month to be
    // selected makes sure the wheels are in position before one is tapped.
    await poll(() =>
      sheet.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected').textContent(),
    ).toBe(month(now.getMonth() + 1));
    // Waits for the panel's own animations to end, so the picture and the taps do not hit a moving
    // sheet.
    await sheet.evaluate((panel) => Promise.all(panel.getAnimations().map((move) => move.finished)));
    await screenshot(page, 'distribution-month-picker');
    // Needed only in January, when the month before lies in another year; otherwise the year wheel
    // already stands right.
    if (earlier.getFullYear() !== now.getFullYear())
      await sheet.locator('.van-picker-column').nth(0).getByText(`${earlier.getFullYear()}年`).tap();
    await sheet
      .locator('.van-picker-column')
      .nth(1)
      .getByText(month(earlier.getMonth() + 1))
      .tap();
    await sheet.getByRole('button', { name: '确定' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    await poll(() => details.locator('[data-test="records-month"]').textContent()).toContain(
      `${earlier.getFullYear()}-${earlier.getMonth() + 1}`,
    );
    const before = await listed(earlier);
    // An empty month is checked by its notice, because a count of zero would also hold while the
    // list is still loading.
    if (before) await poll(() => details.locator('[data-test="movement"]').count()).toBe(before);
    else await details.getByText('暂无明细').waitFor();
  });

  it('the team from 我的下级: both levels, a search and a sort', async () => {
    const { page } = journey;
    const { token } = await loginAs(page, PROMOTER);
    // The given fields are spread last and override the defaults, so each call names only what
    // differs from an unfiltered, unsorted first page.
    const people = (body: Record<string, unknown>) =>
      api<{ list: { nickname: string }[]; total: number; totalLevel: number }>(
        '/spread/people',
        { page: 1, limit: 10, keyword: '', sort: '', grade: 0, ...body },
        token,
      );
    // Grade 0 returns the first level and grade 1 the second, matching the two tabs tapped below.
    const first = (await people({})).data;
    const second = (await people({ grade: 1 })).data;
    await openCentre(page, token);
    await openEntry(page, '我的下级', TEAM);
    const team = section(page, TEAM);
    const names = () => team.locator('[data-test="member"] .member__name').allTextContents();
    await poll(names).toEqual(first.list.map((m) => m.nickname));
    // The heading counts both levels together: three direct members and two below them give 5.
    expect(await team.locator('[data-test="team-total"]').textContent()).toContain(
      String(first.total + first.totalLevel),
    );
    await team.getByText('—— 到底啦 ——').waitFor();
    await screenshot(page, 'distribution-team');

    await team.getByRole('tab', { name: `二级(${first.totalLevel})` }).tap();
    await poll(names).toEqual(second.list.map((m) => m.nickname));

    await team.getByRole('tab', { name: `一级(${first.total})` }).tap();
    // The search runs on the first level, so that tab is chosen again before typing.
    await team.getByPlaceholder('点击搜索会员名称').fill('阿花');
    await team.locator('.team__search-button').tap();
    await poll(names).toEqual(['阿花']);

    // The empty keyword has to be submitted as well; otherwise the sort would apply to the search
    // result and not match the unfiltered request below.
    await team.getByPlaceholder('点击搜索会员名称').fill('');
    await team.locator('.team__search-button').tap();
    // One tap means descending order: the page must match "childCount DESC" and report state 1.
    await team.locator('[data-test="sort-childCount"]').tap();
    const sorted = (await people({ sort: 'childCount DESC' })).data.list.map((m) => m.nickname);
    await poll(names).toEqual(sorted);
    expect(await team.locator('[data-test="sort-childCount"]').getAttribute('data-state')).toBe('1');
    await screenshot(page, 'distribution-team-sorted');
  });

  it("the team's orders of this month", async () => {
    const { page } = journey;
    const { token } = await loginAs(page, PROMOTER);
    const answer = (
      await api<{ list: { count: number; child: { orderId: string }[] }[]; count: number }>(
        '/spread/order',
        { page: 1, limit: 1, timeJson: monthJson(new Date()) },
        token,
      )
    ).data;
    // The rest of the test needs orders in the current month; this stops it early with a clear
    // failure when there are none.
    expect(answer.list.length).toBe(1);
    await openCentre(page, token);
    await openEntry(page, '下级订单', TEAM_ORDERS);
    const orders = section(page, TEAM_ORDERS);
    // Two different counts are involved: the outer one is compared with the buyers, the one inside
    // the month's group with the number of orders.
    await poll(() => orders.locator('[data-test="buyers"]').textContent()).toContain(String(answer.count));
    await poll(() => orders.locator('[data-test="promo-order"]').count()).toBe(answer.list[0].child.length);
    expect(await orders.textContent()).toContain(`本月累计推广订单：${answer.list[0].count}单`);
    expect(await orders.textContent()).toContain(answer.list[0].child[0].orderId);
    await screenshot(page, 'distribution-team-orders');
  });

  it("an invitation code opened on another phone brings a registered user into the promoter's team", async () => {
    const { page, browser } = journey;
    const promoter = await loginAs(page, PROMOTER);
    await openApp(page, `/${POSTER}`);
    const poster = section(page, POSTER);
    await poster.locator('[data-test="invitation-poster"]').waitFor();
    const link = (await poster.locator('[data-test="invitation-link"]').textContent())!.trim();
    // The link carries the promoter's id in its spread parameter, which is what ties a newcomer to
    // this team.
    expect(new URL(link).searchParams.get('spread')).toBe(String(promoter.userInfo.id));
    await poster.locator('[data-test="loading-cover"]').waitFor({ state: 'detached' });
    await screenshot(page, 'distribution-poster');

    // A separate phone has its own storage and login, so the promoter stays logged in on the first
    // one. It is closed in the finally block even when an expectation fails.
    const visitor = await newPhone(browser);
    try {
      const guest = visitor.page;
      await guest.goto(link);
      // The splash element leaves the document once the app has started; storage is examined only
      // after that.
      await guest.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 15000 });
      // The id is kept in localStorage, so it outlasts the moves to the poster and the login page
      // until registration uses it.
      await poll(() => guest.evaluate(() => localStorage.getItem('spread'))).toBe(
        String(promoter.userInfo.id),
      );

      // Eleven digits with a changing tail, so that repeated runs register different users: a
      // clock ending in 00012345 gives 13700012345.
      const phone = `137${String(Date.now()).slice(-8)}`;
      // A guest's poster offers the login instead of a code of their own.
      await openApp(guest, `/${POSTER}`);
      const guestPoster = section(guest, POSTER);
      await guestPoster.getByText('登录后生成你的专属推广码').waitFor();
      await guestPoster.locator('[data-test="loading-cover"]').waitFor({ state: 'detached' });
      await screenshot(guest, 'distribution-poster-guest');
      await guestPoster.getByRole('button', { name: '去登录' }).tap();
      await poll(() => currentRoute(guest)).toBe('pages/login/login');
      await topPage(guest).getByText('手机号登录', { exact: true }).tap();
      await topPage(guest).getByText('注册新账号', { exact: true }).tap();
      const dialog = guest.locator('.van-dialog').filter({ hasText: '注册新账号' });
      await dialog.getByPlaceholder('请输入手机号').fill(phone);
      await dialog.getByRole('button', { name: '验证码' }).tap();
      await toast(guest, '验证码发送成功~').waitFor();
      // The code is fetched only after the page has confirmed sending, so there is one to read.
      await dialog.getByPlaceholder('短信验证码').fill(await smsCode(phone));
      await dialog.getByPlaceholder('请设置密码').fill('fresh123');
      await dialog.getByPlaceholder('请再次输入密码').fill('fresh123');
      await dialog.getByRole('button', { name: '确认' }).tap();
      await toast(guest, '注册成功，请登录~').waitFor();
      // Registration must use up the stored invitation, leaving nothing behind for a later account
      // on this phone.
      await poll(() => guest.evaluate(() => localStorage.getItem('spread'))).toBeNull();
      expect(visitor.problems).toEqual([]);

      // Logging in through the back end shows that the account and password work, and brings the
      // stored spreadUid to compare with the promoter's id.
      const newcomer = (await apiLogin(phone, 'fresh123')).userInfo;
      expect(newcomer.spreadUid).toBe(promoter.userInfo.id);
      await openApp(page, `/${TEAM}`);
      const team = section(page, TEAM);
      // Searching by nickname finds the newcomer wherever they stand in the list, and the exact
      // match shows that nobody else is returned.
      await team.getByPlaceholder('点击搜索会员名称').fill(newcomer.nickname);
      await team.locator('.team__search-button').tap();
      await poll(() => team.locator('[data-test="member"] .member__name').allTextContents()).toEqual([
        newcomer.nickname,
      ]);
    } finally {
      await visitor.context.close();
    }
  });
});
