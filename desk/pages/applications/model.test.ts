/*
 * Runs the applications model against the fake desk, with `make` and `drop` replaced so that
 * picture links can be followed without a browser. One case follows pictures from opening to
 * closing, one reads a rider's vehicle, and one sends an application back through scripted dialog
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { createApplications, vehicleOf } from './model';
import { ok, refused, testDesk } from '@desk/testing/fakeDesk';

/**
 * An empty path, as for `idenNega`, means that this picture was not given.
 */
const application = {
  id: 5,
  role: 'chief',
  status: 0,
  realName: '王团长',
  phone: '138****0005',
  pictures: {
    idenPosi: '/api/desk/applications/5/picture/idenPosi',
    idenNega: '',
    storePic: '/api/desk/applications/5/picture/storePic',
    license: '/api/desk/applications/5/picture/license',
  },
};

describe('a role application', () => {
  it('shows the pictures it has from the guarded call, and lets their copies go on close', async () => {
    const made: string[] = [];
    const dropped: string[] = [];
    const { ctx, backend } = testDesk({
      'GET /applications/:id': ok(application),
      'GET /applications/:id/picture/idenPosi': new Blob(['x'], { type: 'image/jpeg' }),
      'GET /applications/:id/picture/storePic': refused('图片不存在'),
      'GET /applications/:id/picture/license': new Blob(['y'], { type: 'image/png' }),
    });
    // `push` returns the new length, so links are numbered in the order they are made: `blob:1`,
    // then `blob:2`.
    const model = createApplications(ctx, {
      make: () => `blob:${made.push('x')}`,
      drop: (url) => void dropped.push(url),
    });
    await model.open(5);
    // `idenNega` is left out without a call. `storePic` was refused but keeps its place, with the
    // message instead of a link, and does not hold up the others.
    expect(model.pictures.list).toEqual([
      { side: 'idenPosi', label: '身份证正面', group: 'papers', url: 'blob:1', error: '' },
      { side: 'storePic', label: '门店照片', group: 'papers', url: '', error: '图片不存在' },
      { side: 'license', label: '营业执照', group: 'papers', url: 'blob:2', error: '' },
    ]);
    // The filter leaves out the call for the application itself, so this checks the picture calls
    // alone.
    expect(
      backend.calls.filter((c) => c.path.includes('/picture/')).every((c) => c.token === 'staff-token'),
    ).toBe(true);
    model.close();
    // Two links for three entries: the refused picture never had one to release.
    expect(dropped).toEqual(['blob:1', 'blob:2']);
  });

  it('shows a rider’s vehicle with its photographs, and says when none was given', async () => {
    const rider = {
      ...application,
      role: 'rider',
      info: { tool: { name: '电动车', type: 'el', numType: '临时车牌', num: ' 浙A12345 ' } },
      pictures: { car1: '/api/desk/applications/5/picture/car1', drive1: '' },
    };
    const { ctx } = testDesk({
      'GET /applications/:id': ok(rider),
      'GET /applications/:id/picture/car1': new Blob(['z'], { type: 'image/jpeg' }),
    });
    const model = createApplications(ctx, { make: () => 'blob:car', drop: () => {} });
    await model.open(5);
    expect(model.pictures.list).toEqual([
      { side: 'car1', label: '侧后45度照', group: 'vehicle', url: 'blob:car', error: '' },
    ]);
    // The spaces around the plate number are trimmed, and the `type` code is not among the rows.
    expect(vehicleOf(model.state.detail!)).toEqual([
      { label: '交通工具', value: '电动车' },
      { label: '车牌类型', value: '临时车牌' },
      { label: '车牌号', value: '浙A12345' },
    ]);
    // Without a vehicle the kind still gets its row, while the blank plate rows drop out. The next
    // check passes the same vehicle under another role and gets no rows.
    expect(vehicleOf({ role: 'rider', info: {} })).toEqual([{ label: '交通工具', value: '未填写' }]);
    expect(vehicleOf({ role: 'chief', info: rider.info })).toEqual([]);
  });

  it('sends an application back with the reason typed, and nothing when the reason is not given', async () => {
    const { ctx, backend, ui } = testDesk({
      'GET /applications': ok({ list: [application], total: 1 }),
      'GET /applications/:id': ok(application),
      'POST /applications/:id/return': ok(null, '已退回'),
    });
    const model = createApplications(ctx, { make: () => 'blob:x', drop: () => {} });
    // Answers are taken in order: the first dialog is cancelled, the second gets a reason.
    ui.answerAsk(null, '身份证照片不清晰');
    await model.sendBack(application as any);
    await model.sendBack(application as any);
    // Two attempts but one request, since a cancelled dialog ends the action before any call.
    expect(backend.sent('POST', '/applications/5/return').map((c) => c.body)).toEqual([
      { reason: '身份证照片不清晰' },
    ]);
    expect(ui.last()).toBe('已退回申请');
  });
});
