import { describe, expect, it } from 'vitest';
import { createApplications } from './model';
import { ok, refused, testDesk } from '@desk/testing/fakeDesk';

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
    });
    const model = createApplications(ctx, {
      make: () => `blob:${made.push('x')}`,
      drop: (url) => void dropped.push(url),
    });
    await model.open(5);
    expect(model.pictures.list).toEqual([
      { side: 'idenPosi', label: '身份证正面', url: 'blob:1', error: '' },
      { side: 'storePic', label: '门店照片', url: '', error: '图片不存在' },
    ]);
    expect(
      backend.calls.filter((c) => c.path.includes('/picture/')).every((c) => c.token === 'staff-token'),
    ).toBe(true);
    model.close();
    expect(dropped).toEqual(['blob:1']);
  });

  it('sends an application back with the reason typed, and nothing when the reason is not given', async () => {
    const { ctx, backend, ui } = testDesk({
      'GET /applications': ok({ list: [application], total: 1 }),
      'GET /applications/:id': ok(application),
      'POST /applications/:id/return': ok(null, '已退回'),
    });
    const model = createApplications(ctx, { make: () => 'blob:x', drop: () => {} });
    ui.answerAsk(null, '身份证照片不清晰');
    await model.sendBack(application as any);
    await model.sendBack(application as any);
    expect(backend.sent('POST', '/applications/5/return').map((c) => c.body)).toEqual([
      { reason: '身份证照片不清晰' },
    ]);
    expect(ui.last()).toBe('已退回申请');
  });
});
