/*
 * Mounts the pickup time popup on a fixed evening and follows the events it sends its parent. A
 * day tap reports a new text but keeps the popup open, while a slot tap reports and then asks to
 * close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import SetTime from './index.vue';

// 2026-12-24 is a Thursday; 19:00 is past the last slot of the day.
beforeEach(() => {
  // Faking Date alone leaves real timers running for Vue and the popup.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 24, 19, 0));
});
afterEach(() => vi.useRealTimers());

describe('set-time', () => {
  it('reports its default at creation, stays open on a day and closes on a slot', async () => {
    const wrapper = mount(SetTime, { props: { shows: false }, attachTo: document.body });
    // At 19:00 today has no slots left, so the default is tomorrow's first slot, sent even while
    // the popup is hidden.
    expect(wrapper.emitted('onComplete')).toEqual([['12月25日星期五 09:00-15:00']]);
    await wrapper.setProps({ shows: true });
    const days = wrapper.findAll('[data-test="set-time-day"]');
    expect(days.map((day) => day.text())[0]).toBe('12月24日(今天)');
    // Index 3 counts from today: 24 + 3 = 27.
    await days[3].trigger('click');
    expect(wrapper.emitted('onComplete')!.at(-1)).toEqual(['12月27日星期日 09:00-15:00']);
    expect(wrapper.emitted('onClose')).toBeUndefined();
    await wrapper.findAll('[data-test="set-time-slot"]')[1].trigger('click');
    expect(wrapper.emitted('onComplete')!.at(-1)).toEqual(['12月27日星期日 15:00-21:00']);
    expect(wrapper.emitted('onClose')).toEqual([[]]);
    wrapper.unmount();
  });

  it('sends onClose from the close mark and opens again on the next true', async () => {
    const wrapper = mount(SetTime, { props: { shows: true }, attachTo: document.body });
    await wrapper.find('[data-test="set-time-close"]').trigger('click');
    expect(wrapper.emitted('onClose')).toEqual([[]]);
    // The close mark emits but leaves the prop true, so it must pass through false before true
    // counts as a change.
    await wrapper.setProps({ shows: false });
    await wrapper.setProps({ shows: true });
    expect(wrapper.find('[data-test="set-time-day"]').exists()).toBe(true);
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true);
    wrapper.unmount();
  });
});
