// The layers that stand over a page (Vant popups, sheets, dialogs and the picture viewer), so
// that a back key can close the topmost one before it leaves a page.

/** Visible Vant layers, topmost last (by stacking order, then by their place in the page). */
function visibleLayers(root: ParentNode): HTMLElement[] {
  const layers = [...root.querySelectorAll<HTMLElement>('.van-popup, .van-image-preview')].filter((layer) => {
    // A toast or a notification passes by itself, and a layer on its way out is closing already:
    // a back key goes past them.
    if (!layer.isConnected || layer.matches('.van-toast, .van-notify')) return false;
    if ([...layer.classList].some((name) => name.endsWith('-leave-active'))) return false;
    const style = getComputedStyle(layer);
    return style.display !== 'none' && style.visibility !== 'hidden';
  });
  const depth = (layer: HTMLElement) => Number(getComputedStyle(layer).zIndex) || 0;
  return layers
    .map((layer, order) => ({ layer, order }))
    .sort((a, b) => depth(a.layer) - depth(b.layer) || a.order - b.order)
    .map((entry) => entry.layer);
}

/**
 * Closes the topmost open layer as its own controls would: a dialog by its cancel button (or
 * its only button), the picture viewer by its close mark, anything else by its overlay. False
 * when no layer is open.
 */
export function closeTopLayer(root: ParentNode = document): boolean {
  const layer = visibleLayers(root).pop();
  if (!layer) return false;
  const control =
    layer.querySelector<HTMLElement>('.van-dialog__cancel') ??
    layer.querySelector<HTMLElement>('.van-dialog__confirm') ??
    layer.querySelector<HTMLElement>('.van-image-preview__close-icon') ??
    layer.querySelector<HTMLElement>('.van-action-sheet__cancel') ??
    layer.querySelector<HTMLElement>('.van-popup__close-icon');
  if (control) {
    control.click();
    return true;
  }
  const overlay = layer.previousElementSibling;
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) {
    overlay.click();
    return true;
  }
  // A layer without a way out of its own (the picture viewer closes on a tap).
  layer.click();
  return true;
}
