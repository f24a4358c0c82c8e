// Identity-card pictures of role applications: private to their owner and the shop's review.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO, PNG_PIXEL, uploadPicture, useTestApp } from './helpers';
import { idCard, JPEG, uploadIdPicture } from './idcards';

/**
 * The app is created by the first test that calls `getApp` and shared by the rest, so applications
 * sent in one test stay in the database for the next. That is why the tests apply as different
 * users (phones ending in 11, 12 and 13) and find an application by its phone.
 */
const getApp = useTestApp();

/**
 * The phone is the one `DEMO.subordinate` logs in with, and the review test finds its application
 * by it. The card's two picture addresses are spread in at the top level, beside the vehicle in
 * `tool`; the last test replaces `phone` and `tool` for its own rider.
 */
const riderInfo = (card: { idenPosi: string; idenNega: string }) => ({
  phone: '13800000011',
  name: '周小骑',
  address: '浙江省杭州市西湖区教工路18号',
  tool: { name: '电动车', type: 'el', numType: '正式车牌', num: '浙A12345', car1: null, car2: null },
  vCode: '',
  role: 'rider',
  ...card,
});

describe('identity-card pictures', () => {
  it('stores them outside the public folders and answers them to their owner only', async () => {
    const t = await getApp();
    const owner = await t.login(DEMO.subordinate);
    const stranger = await t.login(DEMO.shopper);
    const up = await uploadIdPicture(t, owner);
    expect(up.body).toMatchObject({
      status: 201,
      link: expect.stringMatching(/^\/api\/role\/picture\/\d+\/[0-9a-f]{32}\.jpg$/),
    });
    const link: string = up.body.link;

    const mine = await t.call('GET', link, { token: owner });
    // The owner gets the picture inside a JSON answer, as a data URL, so the whole file is
    // compared in Base64.
    expect(mine.body.data.picture).toBe(`data:image/jpeg;base64,${JPEG.toString('base64')}`);
    // Nothing under /uploads holds it, and no public address serves it.
    const file = link.split('/').pop()!;
    // The folder may not exist when nothing public has been uploaded, which counts as an empty
    // list. The recursive listing gives paths relative to it, hence the comparison by ending.
    const uploads = path.join(t.dataDir, 'uploads');
    const publicFiles = fs.existsSync(uploads)
      ? fs.readdirSync(uploads, { recursive: true }).map(String)
      : [];
    expect(publicFiles.some((f) => f.endsWith(file))).toBe(false);

    // Without a login the answer is 401; a valid login of somebody else is recognised but refused
    // with 403. Neither body may carry any picture data.
    const refusals = [
      { name: 'no login', token: undefined, http: 401 },
      { name: 'another user', token: stranger, http: 403 },
    ];
    for (const r of refusals) {
      const res = await t.call('GET', link, { token: r.token });
      expect(res.http, r.name).toBe(r.http);
      expect(JSON.stringify(res.body), r.name).not.toContain('base64');
    }
    // The owner's own token goes with each request, so a missing login cannot be the reason the
    // picture stays away. The last address is the real link with another extension.
    for (const url of [`/uploads/${file}`, `/static/${file}`, link.replace(/\.jpg$/, '.png')]) {
      const res = await t.app.inject({ method: 'GET', url, headers: { authorization: owner } });
      expect(res.body, url).not.toContain(JPEG.toString('base64'));
    }
  });

  it('takes pictures only, and only from a logged-in user', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.subordinate);
    expect((await uploadIdPicture(t, null)).http).toBe(401);
    // The content is SVG markup, not a picture's bytes; the refusal is read from `status` in the
    // body.
    const text = await uploadIdPicture(t, token, Buffer.from('<svg onload="alert(1)"></svg>'));
    expect(text.body).toMatchObject({ status: 400, msg: '只允许上传图片' });
  });

  it('shows the review staff the application with its pictures, and nobody else', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.subordinate);
    const card = await idCard(t, token);
    const sent = await t.call('POST', '/api/role/apply', {
      token,
      body: { value: 'rider', info: JSON.stringify(riderInfo(card)), deptId: 12 },
    });
    expect(sent.body.status).toBe(200);
    // The application has just been sent, so it is looked for among the riders' applications with
    // status 0.
    const queue = await t.desk('review', 'GET', '/applications', { query: { role: 'rider', status: 0 } });
    const application = queue.body.data.list.find(
      (a: { phone: string }) => a.phone === riderInfo(card).phone,
    );
    const detail = (await t.desk('review', 'GET', `/applications/${application.id}`)).body.data;
    // The record names links to the guarded call, never the stored addresses.
    expect(JSON.stringify(detail)).not.toContain(card.idenPosi);
    // The link is built from the application's id and the picture's field name, so it gives away
    // nothing of the stored address.
    expect(detail.pictures.idenPosi).toBe(`/api/desk/applications/${application.id}/picture/idenPosi`);
    // `inject` is used directly because the checks need the headers and raw bytes, which `t.call`
    // does not return. The inner `token` is the staff member's and shadows the applicant's.
    const picture = (name: string) =>
      t
        .staff(name)
        .then((token) =>
          t.app.inject({ method: 'GET', url: detail.pictures.idenNega, headers: { authorization: token } }),
        );
    const shown = await picture('review');
    expect(shown.headers['content-type']).toBe('image/jpeg');
    expect(shown.headers['cache-control']).toBe('no-store');
    // `ffd8` is the marker every JPEG starts with: staff receive the image itself, not the data
    // URL the owner gets.
    expect(shown.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8');
    // A member of staff with another role is known to the desk but not allowed, hence 403. The
    // applicant's own token is no staff login at all, hence 401 below.
    expect((await picture('orders')).statusCode).toBe(403);
    const shopper = await t.app.inject({
      method: 'GET',
      url: detail.pictures.idenNega,
      headers: { authorization: token },
    });
    expect(shopper.statusCode).toBe(401);
    // The application record the owner reads names the private addresses, never a public one.
    const own = await t.call('GET', '/api/role/apply', { token, query: { role: 'rider' } });
    // `info` is stored as a JSON string, so it is parsed before the two card addresses are
    // compared.
    expect(JSON.parse(own.body.data.role.info)).toMatchObject(card);
  });
});

describe('the other pictures of an application', () => {
  it('serves a leader’s licence and a rider’s vehicle to review staff only, never cached', async () => {
    const t = await getApp();
    const leader = await t.login('13800000012');
    const chief = {
      phone: '13800000012',
      name: '文二路邻里提货点',
      address: '浙江省杭州市西湖区文二路1号',
      detail: '1幢底商',
      storePic: await uploadPicture(t, leader),
      license: await uploadPicture(t, leader),
      role: 'chief',
      ...(await idCard(t, leader)),
    };
    const rider = await t.login('13800000013');
    const car1 = await uploadPicture(t, rider);
    // The vehicle is not checked when it is sent: a picture of someone else's is never served.
    const vehicle = {
      name: '电动车',
      type: 'el',
      numType: '正式车牌',
      num: '浙A00001',
      car1,
      car2: chief.license,
    };
    // Each entry holds the token, the role, the application's info and extra body fields: the
    // leader's adds a position, the rider's adds nothing. In the rider's info the phone and
    // vehicle come after the spread, so they override the values from `riderInfo`.
    for (const [token, value, info, at] of [
      [leader, 'chief', chief, { latitude: 30.28, longitude: 120.14 }],
      [rider, 'rider', { ...riderInfo(await idCard(t, rider)), phone: '13800000013', tool: vehicle }, {}],
    ] as const) {
      const sent = await t.call('POST', '/api/role/apply', {
        token,
        body: { value, info: JSON.stringify(info), deptId: 12, ...at },
      });
      expect(sent.body.status, sent.body.msg).toBe(200);
    }
    // No role is given, so leaders and riders come in one list, and the limit of 50 leaves room
    // for applications of earlier tests.
    const waiting = (await t.desk('review', 'GET', '/applications', { query: { status: 0, limit: 50 } })).body
      .data.list as { id: number; phone: string }[];
    const detailOf = async (phone: string) =>
      (await t.desk('review', 'GET', `/applications/${waiting.find((a) => a.phone === phone)!.id}`)).body
        .data;
    const leaderDetail = await detailOf(chief.phone);
    const riderDetail = await detailOf('13800000013');
    // Links to the guarded call stand in for the stored addresses; the vehicle keeps its texts.
    expect(JSON.stringify([leaderDetail, riderDetail])).not.toMatch(/\/uploads\//);
    expect(leaderDetail.pictures.license).toMatch(/\/picture\/license$/);
    // Pictures the application does not have are empty strings, not missing fields.
    expect(riderDetail.pictures).toMatchObject({
      license: '',
      storePic: '',
      car1: expect.any(String),
      drive1: '',
    });
    // `toEqual` rather than `toMatchObject`: a `car1` or `car2` address left among the vehicle's
    // texts would fail here.
    expect(riderDetail.info.tool).toEqual({
      name: '电动车',
      type: 'el',
      numType: '正式车牌',
      num: '浙A00001',
    });

    const get = (url: string, token?: string) =>
      t.app.inject({ method: 'GET', url, headers: token ? { authorization: token } : {} });
    // Tokens are functions so that each staff login happens only when its turn comes; `t.staff`
    // then hands the same token out again for the second picture. Staff without the right get 403,
    // while a shopper's token counts as no login and gets 401.
    const who = [
      { name: 'review staff', token: () => t.staff('review'), http: 200 },
      { name: 'an admin', token: () => t.staff('admin'), http: 200 },
      { name: 'other staff', token: () => t.staff('finance'), http: 403 },
      { name: 'the applicant', token: async () => leader, http: 401 },
      { name: 'a stranger', token: async () => undefined, http: 401 },
    ];
    for (const url of [leaderDetail.pictures.license, riderDetail.pictures.car1]) {
      for (const w of who) {
        const res = await get(url, await w.token());
        expect(res.statusCode, `${w.name} on ${url}`).toBe(w.http);
        // Allowed staff must get the exact bytes uploaded, marked `no-store`; a refused caller's
        // answer must not even be typed as an image.
        if (w.http === 200) {
          expect(res.headers['cache-control'], `${w.name} on ${url}`).toBe('no-store');
          expect(res.rawPayload.equals(PNG_PIXEL), `${w.name} on ${url}`).toBe(true);
        } else expect(res.headers['content-type'], `${w.name} on ${url}`).not.toMatch(/^image\//);
      }
    }
    // `car2` names the leader's licence picture, which the rider never uploaded. Review staff may
    // use this call, as `car1` showed, so the refusal comes from whose picture it is, not from who
    // asks.
    const borrowed = await get(riderDetail.pictures.car2, await t.staff('review'));
    expect(JSON.parse(borrowed.body)).toMatchObject({ status: 400, msg: '图片不存在' });
  });
});
