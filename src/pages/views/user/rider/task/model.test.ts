/*
 * Checks the rider task list with a mocked getRiderTasks. Showing and refreshing start a load
 * without returning its promise, so the tests flush promises before reading the lists, toasts or
 * load state.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createTestContext, ok, refused } from '@/testing/context';
import { createRiderTask } from './model';
import { yuan } from '@/testing/records';

const TASK = {
  id: 3,
  orderId: 'wx2026',
  trackStatus: 20,
  realName: '小鲜',
  address: '文三路1号',
  riderPostage: 3,
  dispTime: 1,
  deliveredTime: null,
  goods: [],
};
/** The task as the page lists it: its fee in cents. */
const SHOWN = { ...TASK, riderPostage: yuan(3) };

describe('rider task list', () => {
  it('lists both groups on every showing and opens a task on the rider order details', async () => {
    const t = createTestContext({ login: true });
    t.api.getRiderTasks.mockResolvedValue(ok({ doing: [TASK], done: [] }));
    const page = createRiderTask(t.ctx);
    page.onShow();
    await flushPromises();
    expect(page.lists.value?.doing).toEqual([SHOWN]);
    page.open(SHOWN);
    expect(t.router.last).toEqual(['push', '/pages/views/user/rider/order?id=wx2026&role=rider']);
  });

  it('a failed load shows its text and keeps what was listed', async () => {
    const t = createTestContext({ login: true });
    t.api.getRiderTasks.mockResolvedValueOnce(ok({ doing: [TASK], done: [] }));
    // The queued answers are used in order: the first serves onShow, the second the refresh.
    t.api.getRiderTasks.mockResolvedValueOnce(refused('您还不是骑手'));
    const page = createRiderTask(t.ctx);
    page.onShow();
    await flushPromises();
    page.refresh();
    await flushPromises();
    expect(t.ui.toasts).toEqual(['您还不是骑手']);
    // The lists are computed from the load's value, which a failure leaves in place while the
    // status turns to error, so the page can show old tasks beside the failure text.
    expect(page.lists.value?.doing).toEqual([SHOWN]);
    expect(page.tasks.state).toMatchObject({ status: 'error', failure: { msg: '您还不是骑手' } });
  });
});
