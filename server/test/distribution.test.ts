// The invitation road and the withdrawal's single booking: a registration carrying a promoter's
// `spread` joins their team, and a burst of withdrawals of the whole balance, through two
// instances, books exactly one.
import { describe, expect, it } from 'vitest';
import { spreadField } from '../lib/spread';
import { DEMO, encryptPassword, HEAVY_TEST_MS, type TestApp, useOtherInstance, useTestApp } from './helpers';

const getApp = useTestApp();
const otherInstance = useOtherInstance();
/**
 * Rounding matters because 19.99 * 100 is 1998.9999999999998 in floating point. It also takes the
 * amounts that arrive as text.
 */
const cents = (yuan: number | string) => Math.round(Number(yuan) * 100);

/**
 * Walks the real road in order: ask for a code, read it from the sandbox instead of a phone,
 * register, then log in, which is where the user record with `spreadUid` comes from. Registration
 * takes the password as typed, the login takes it encrypted.
 */
async function register(t: TestApp, phone: string, spread: unknown) {
  await t.call('POST', '/api/register/verify', { body: { phone, type: 'register', deptId: 12 } });
  const code = t.app.ctx.sandboxSms.get(phone)!;
  const res = await t.call('POST', '/api/register', {
    body: { account: phone, captcha: code, password: 'secret1', repass: 'secret1', spread, deptId: 12 },
  });
  expect(res.body.status, JSON.stringify(res.body)).toBe(200);
  const login = await t.call('POST', '/api/login', {
    body: { username: phone, password: encryptPassword('secret1'), deptId: 12 },
  });
  return login.body.data.userInfo as { id: number; nickname: string; spreadUid: number };
}

/** The members of a promoter's team level whose name holds `keyword`. */
async function team(t: TestApp, promoterPhone: string, grade: 0 | 1, keyword: string) {
  const token = await t.login(promoterPhone);
  const res = await t.call('POST', '/api/spread/people', {
    token,
    body: { page: 1, limit: 10, grade, keyword, sort: '', deptId: 12 },
  });
  return res.body.data as { list: { uid: number }[]; total: number; totalLevel: number };
}

describe('registration through an invitation', () => {
  it(
    "joins the promoter's first level and their promoter's second level",
    { timeout: HEAVY_TEST_MS },
    async () => {
      const t = await getApp();
      // 阿花 (13800000011) came in through the demo promoter 阿明.
      const before = await team(t, DEMO.promoter, 1, '');
      // Both sizes are taken before the registration, so the checks below compare growth by one
      // and do not depend on how many members the demo data holds.
      const firstBefore = await team(t, DEMO.subordinate, 0, '');
      // The id goes in as the text '10', as a link would carry it, and is expected back as the
      // number 10.
      const user = await register(t, '13900000101', '10');
      expect(user.spreadUid).toBe(10);
      // The newest member heads the team, and both team sizes count them at once.
      const first = await team(t, DEMO.subordinate, 0, '');
      expect(first.list[0].uid).toBe(user.id);
      expect(first.total).toBe(firstBefore.total + 1);
      expect((await team(t, DEMO.subordinate, 0, user.nickname)).list.map((m) => m.uid)).toEqual([user.id]);
      const second = await team(t, DEMO.promoter, 1, user.nickname);
      expect(second.list.map((m) => m.uid)).toEqual([user.id]);
      // `total` counts the rows that match the search, which the keyword narrows to one here, so
      // the growth of the level is read from `totalLevel`.
      expect(second.totalLevel).toBe(before.totalLevel + 1);
      // The newcomer belongs to the promoter's second level alone and must not show up in the
      // first as well.
      expect((await team(t, DEMO.promoter, 0, user.nickname)).list).toEqual([]);
    },
  );

  it(
    'ignores a self-invitation, an id that is no user and a garbled id',
    { timeout: HEAVY_TEST_MS },
    async () => {
      const t = await getApp();
      // Registers an account just to learn the current id. The next account gets `probe.id + 1`,
      // so that case has to stay first in the list with no registration before it.
      const probe = await register(t, '13900000200', undefined);
      const cases: [phone: string, spread: unknown][] = [
        ['13900000201', probe.id + 1], // the id this very account gets
        ['13900000202', 999_999],
        ['13900000203', '4; DROP TABLE users'],
        ['13900000204', -4],
        ['13900000205', { id: 4 }],
        ['13900000207', 'abc12'], // user 12 exists
      ];
      // One at a time, since parallel registrations would make the predicted id uncertain. Each
      // must still succeed, because `register` expects status 200: a bad invitation is dropped and
      // `spreadUid` stays 0.
      for (const [phone, spread] of cases) {
        const user = await register(t, phone, spread);
        expect(user.spreadUid, JSON.stringify(spread)).toBe(0);
      }
      // A valid id still joins, which shows that the zeros above come from the bad values.
      expect((await register(t, '13900000206', 4)).spreadUid).toBe(4);
    },
  );
});

describe('the invitation field', () => {
  // A lenient reading such as `parseInt` would turn '12abc' or 4.5 into a real user's id and
  // credit a stranger. Only a positive whole number counts, with spaces around it allowed.
  it.each([
    ['a number', 12, 12],
    ['a numeric text', ' 12 ', 12],
    ['digits after letters', 'abc12', undefined],
    ['digits before letters', '12abc', undefined],
    ['a statement', '4; DROP TABLE users', undefined],
    ['a negative id', -4, undefined],
    ['zero', 0, undefined],
    ['a leading zero', '012', undefined],
    ['a fraction', 4.5, undefined],
    ['a record', { id: 4 }, undefined],
    ['nothing', undefined, undefined],
  ])('reads %s (%j) as %j', (_name, sent, read) => {
    // Bad input parses to undefined instead of throwing, which is what lets a registration go on
    // without a promoter.
    expect(spreadField().parse(sent)).toBe(read);
  });
});

describe('provider login through an invitation', () => {
  it('joins the team at the first WeChat login only', async () => {
    const t = await getApp();
    // The same `openId` each time makes the second call a return of the same user, not a new one.
    const wechat = (spread: unknown) =>
      t.call('POST', '/api/wxApp/auth', {
        body: { openId: 'invited-open-id', nickName: '小王', spread, deptId: 12 },
      });
    const first = (await wechat(4)).body.data.userInfo;
    expect(first.spreadUid).toBe(4);
    // Another promoter's id at a later login changes nothing: the first one keeps the member.
    const again = (await wechat(10)).body.data.userInfo;
    expect(again).toMatchObject({ id: first.id, spreadUid: 4 });
  });
});

describe('withdrawal', () => {
  it('books one of 20 withdrawals of the whole balance sent at once through two instances', async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    const token = await t.login(DEMO.promoter);
    const figures = async () => (await t.call('GET', '/api/commission', { token })).body.data;
    const before = await figures();
    // At least 100 cents, which is 1 yuan, has to be there, so that the withdrawal is a real one
    // and an empty balance cannot account for the refusals.
    expect(cents(before.commissionCount)).toBeGreaterThanOrEqual(100);
    const body = {
      extractType: 'routine',
      name: '王阿明',
      weixin: 'aming_wx',
      money: String(before.commissionCount),
      deptId: 12,
    };
    // Both instances hold their connections already, as a busy shop's do, so that the
    // withdrawals meet in the database rather than queue for a connection.
    await Promise.all(
      [t, b].flatMap((instance) =>
        Array.from({ length: 8 }, () => instance.call('GET', '/api/extract/bank', { token })),
      ),
    );
    // Odd requests go to the second instance and even ones to the first, ten each. A lock held in
    // one process's memory could not stop the other, so the database has to decide.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? b : t).call('POST', '/api/extract/cash', { token, body }),
      ),
    );
    expect(answers.filter((a) => a.body.status === 200)).toHaveLength(1);
    // 1 + 19 accounts for all 20 answers, so none failed for another reason, such as a lock
    // timeout.
    expect(answers.filter((a) => a.body.msg === '余额不足')).toHaveLength(19);
    const after = await figures();
    expect(cents(after.commissionCount)).toBe(0);
    // The balance moved over whole: the amount withdrawn grew by exactly what the commission lost,
    // compared in cents to avoid fractions.
    expect(cents(after.extractCount)).toBe(cents(before.extractCount) + cents(before.commissionCount));
  });
});
