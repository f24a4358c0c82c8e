/*
 * Puts layer markup into the document and checks what `closeTopLayer` reports and whether the
 * overlay gets the click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTopLayer } from './openLayers';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('closing the topmost layer', () => {
  it('goes past a toast to the sheet under it, and reports none when only a toast and a closing dialog show', () => {
    document.body.innerHTML = `
      <div class="van-overlay" id="overlay"></div>
      <div class="van-popup van-popup--bottom" style="z-index: 2001">sheet</div>
      <div class="van-toast van-popup van-popup--center" style="z-index: 2003">toast</div>`;
    const overlay = document.getElementById('overlay')!;
    const tapped = vi.fn();
    overlay.addEventListener('click', tapped);
    // The toast has the higher z-index but is passed over by its class. The sheet has no button of
    // its own, so the overlay just before it is clicked.
    expect(closeTopLayer(document)).toBe(true);
    expect(tapped).toHaveBeenCalledTimes(1);

    document.body.innerHTML = `
      <div class="van-toast van-popup van-popup--center">toast</div>
      <div class="van-popup van-dialog van-dialog-bounce-leave-active">closing</div>`;
    // The dialog is still in the page, but its leave class marks it as closing.
    expect(closeTopLayer(document)).toBe(false);
  });
});
