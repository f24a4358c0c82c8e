/*
 * Mounts the agreement row with its submit bar and checks which events its taps emit and whether
 * its inks stand out from their backgrounds.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AgreeSubmit from './AgreeSubmit.vue';
import { ROLE_TEXTS } from './core';
import { contrast } from '@/shop/ink';

const mountBar = (agree: boolean) =>
  mount(AgreeSubmit, { props: { role: 'chief', agree, color: '#ffc143' }, attachTo: document.body });

describe('the agreement row and the submit bar', () => {
  it('is a labelled checkbox that a tap on its sentence ticks, while the link only opens the rules', async () => {
    const bar = mountBar(false);
    const box = bar.get('[role="checkbox"]');
    expect(box.attributes('aria-checked')).toBe('false');
    expect(box.text()).toContain('我已阅读并同意');
    await bar.get('.van-checkbox__label').trigger('click');
    expect(bar.emitted('toggle')).toHaveLength(1);
    await bar.get('.apply-agree__link').trigger('click');
    expect(bar.emitted('rules')).toHaveLength(1);
    // The count is still 1 from the tap on the sentence, so opening the rules must not also tick
    // the box.
    expect(bar.emitted('toggle')).toHaveLength(1);
    // A second bar is mounted because the ticked state comes from the `agree` prop, which the tap
    // on the first bar did not change.
    expect(mountBar(true).get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    expect(bar.text()).toContain(ROLE_TEXTS.chief.rulesLink);
  });

  it('writes "提交申请" and the rules link in ink that reads at 4.5:1 on the pale default theme', () => {
    const bar = mountBar(false);
    const submit = bar.get('.apply-submit button').element as HTMLElement;
    expect(submit.textContent?.trim()).toBe('提交申请');
    // Turns a computed "rgb(51, 0, 0)" into "#330000" for `contrast`. The padding keeps a zero
    // channel two digits long.
    const rgb = (css: string) =>
      `#${(css.match(/\d+/g) ?? []).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
    expect(contrast(rgb(submit.style.color), '#ffc143')).toBeGreaterThanOrEqual(4.5);
    const link = bar.get('.apply-agree__link').element as HTMLElement;
    expect(contrast(rgb(link.style.color), '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});
