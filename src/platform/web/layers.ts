// Mounts a small component as a layer of its own above the app, for sheets that are opened
// from code (action sheets, the sandbox providers' sheets), and removes it when it is done.
import { createApp, h, type Component } from 'vue';

export function mountLayer(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({ render: () => h(component, props) });
  app.mount(host);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    app.unmount();
    host.remove();
  };
}

/**
 * Opens a layer whose component reports its outcome through `onDone`, and completes with it
 * once the layer has played its closing animation.
 */
export function openLayer<T>(
  component: Component,
  props: Record<string, unknown>,
  closeDelayMs = 300,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    const remove = mountLayer(component, {
      ...props,
      onDone: (value: T) => {
        if (settled) return;
        settled = true;
        resolve(value);
        setTimeout(remove, closeDelayMs);
      },
    });
  });
}
