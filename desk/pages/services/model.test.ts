/*
 * Checks the path of a service order in two parts. nextStep is tested alone as a pure function of
 * the order's state, type and return method. The model is then run against a fake back end to see
 * that a step asks for its note, sends one move and reads the details again, or sends nothing when
 * the note is withheld.
 */
import { describe, expect, it } from 'vitest';
import { createServices, nextStep } from './model';
import { ok, testDesk } from '@desk/testing/fakeDesk';

/**
 * A received return by default (state 3, type 1), one step from paying back; the fields passed in
 * override this.
 */
const service = (fields: Record<string, unknown> = {}) => ({
  serviceNo: '100000001',
  orderId: 'A1',
  type: 1,
  state: 3,
  returnMethod: 0,
  reasons: ['质量问题'],
  addTime: 1_800_000_000,
  goods: { title: '苹果', money: 1990, number: 1 },
  ...fields,
});

describe('the next step of a service order', () => {
  // The return method matters only in state 1: a pickup at the door goes 1, 2, 3, while a mailed
  // parcel skips from 1 to 3. The type matters only in state 3.
  it.each([
    { name: 'waiting for review: none', fields: { state: 0 }, to: null },
    { name: 'accepted, picked up at the door', fields: { state: 1, returnMethod: 0 }, to: 2 },
    { name: 'accepted, mailed in: straight to received', fields: { state: 1, returnMethod: 1 }, to: 3 },
    { name: 'picked up', fields: { state: 2 }, to: 3 },
    { name: 'a received return pays back', fields: { state: 3, type: 1 }, to: 4, label: '退款', note: false },
    { name: 'a received exchange records what was sent', fields: { state: 3, type: 2 }, to: 4, note: true },
    { name: 'a received repair records what was sent', fields: { state: 3, type: 3 }, to: 4, note: true },
    { name: 'the outcome, then done', fields: { state: 4 }, to: 5 },
    { name: 'done: none', fields: { state: 5 }, to: null },
  ])('$name', ({ fields, to, label, note }) => {
    const step = nextStep(service(fields) as any);
    // A missing step and a null target are both compared as null, so the rows with no next step
    // need no branch of their own.
    expect(step?.to ?? null).toBe(to);
    if (label) expect(step?.label).toBe(label);
    // Compared with undefined because false is a real expectation here: a return must not ask for
    // a note.
    if (note !== undefined) expect(step?.needsNote).toBe(note);
  });

  it('names the amount a return pays back', () => {
    // The line's money is 1990 hundredths, shown in the question as ￥19.90.
    expect(nextStep(service() as any)?.confirm).toContain('￥19.90');
  });
});

describe('moving a service order', () => {
  it('sends an exchange outcome with the waybill and reads the timeline again', async () => {
    // The order is an exchange in state 3, so its next step is 4 and needs a note. All three
    // routes are used: the step itself, then the details and the table that are read again after
    // it.
    const { ctx, backend, ui } = testDesk({
      'GET /services': ok({ list: [service({ type: 2 })], total: 1 }),
      'GET /services/:no': ok({ ...service({ type: 2 }), events: [] }),
      'POST /services/:no/step': ok(null, '操作成功'),
    });
    const model = createServices(ctx);
    // The details must be loaded first, because the step below is taken from state.detail.
    await model.open('100000001');
    ui.answerAsk('顺丰 SF1234567890');
    await model.step(model.state.detail!);
    expect(backend.sent('POST', '/services/100000001/step')[0].body).toEqual({
      to: 4,
      note: '顺丰 SF1234567890',
    });
    // One read comes from open, the other from the reload after the successful step.
    expect(backend.sent('GET', '/services/100000001')).toHaveLength(2);
  });

  it('sends nothing when the waybill is not given', async () => {
    const { ctx, backend, ui } = testDesk({ 'GET /services': ok({ list: [], total: 0 }) });
    ui.answerAsk(null);
    // A repair asks for a note just as an exchange does, and a null answer returns before the act
    // starts.
    await createServices(ctx).step(service({ type: 3 }) as any);
    expect(backend.sent('POST', '/services/100000001/step')).toHaveLength(0);
  });
});
