/*
 * Mounts the date picker sheet into the real document body and checks its columns, the confirmed
 * date and the cancel event. The sheet's parts are looked up through the document, so a sheet left
 * over from an earlier test would be found first; that is why the body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import DatePickerSheet from './index.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The sheet starts open unless the given props override timePickShow, since they are spread after
 * it.
 */
const sheet = (props: Record<string, unknown>) =>
  mount(DatePickerSheet, { props: { timePickShow: true, ...props }, attachTo: document.body });

/**
 * Column 0 holds the years, 1 the months and 2 the days.
 */
const columnTexts = (index: number) =>
  [
    ...document.querySelectorAll('.van-picker-column')[index].querySelectorAll('.van-picker-column__item'),
  ].map((item) => item.textContent?.trim());

describe('DatePickerSheet', () => {
  it('offers the range with 年, 月 and 日, starting on the default date', async () => {
    const wrapper = sheet({ startDate: '2020-01-01', endDate: '2080-09-20', defaultValue: '2024-02-01' });
    await nextTick();
    const years = columnTexts(0);
    expect(years[0]).toBe('2020年');
    expect(years.at(-1)).toBe('2080年');
    expect(columnTexts(1)).toHaveLength(12);
    expect(columnTexts(1)[0]).toBe('01月');
    // February of a leap year: the days follow the month.
    expect(columnTexts(2).at(-1)).toBe('29日');
    expect(document.body.textContent).toContain('取消');
    wrapper.unmount();
  });

  it('reports the chosen date on 确定, and 取消 as cancel', async () => {
    const wrapper = sheet({ defaultValue: '2026-10-01', color: '#ff5500' });
    await nextTick();
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    (document.querySelector('.van-picker__cancel') as HTMLElement).click();
    await nextTick();
    // Month and day arrive as numbers, so "01" becomes 1, while value keeps its two digits.
    expect(wrapper.emitted('onConfirm')).toEqual([[{ year: 2026, month: 10, day: 1, value: '2026-10-01' }]]);
    expect(wrapper.emitted('onCancel')).toHaveLength(1);
    expect(
      (document.querySelector('.date-picker-sheet') as HTMLElement).style.getPropertyValue(
        '--van-picker-confirm-action-color',
      ),
    ).toBe('#ff5500');
    wrapper.unmount();
  });
});
