// Toasts, modals, the loading indicator and action sheets as Vant layers. Each kind loads when
// it is first used (`preloadUi` fetches them ahead), so none of them weighs on the first paint.
import { failureSentence } from '../failure';
import type { ModalOptions, ToastOptions, Ui } from '../types';
import { openLayer } from './layers';

const TOAST_MS = 1500;

type ToastModule = typeof import('./toast');
let toastModule: ToastModule | null = null;
let toastLoading: Promise<ToastModule> | null = null;

function loadToast(): Promise<ToastModule> {
  toastLoading ??= import('./toast').then((module) => (toastModule = module));
  return toastLoading;
}

/** Runs at once when the toast module is at hand, else once it has loaded: in call order either way. */
function withToast(run: (toast: ToastModule) => void): void {
  if (toastModule) run(toastModule);
  else
    loadToast()
      .then(run)
      .catch((error: unknown) => console.warn('toast could not be shown', error));
}

/** Fetches the toast, dialog and sheet modules ahead of their first use. */
export function preloadUi(): void {
  void loadToast().catch(() => undefined);
  void import('./dialog').catch(() => undefined);
}

export function createWebUi(): Ui {
  // Vant shows one toast at a time: hiding the loading indicator must not close a message that
  // replaced it meanwhile.
  let loadingShown = false;

  return {
    toast(text: string, options: ToastOptions = {}) {
      loadingShown = false;
      const base = {
        // A phone service's short failure form never reaches the user.
        message: failureSentence(text),
        duration: options.duration ?? TOAST_MS,
        wordBreak: 'break-word' as const,
      };
      withToast((toast) => {
        switch (options.icon) {
          case 'success':
            toast.showSuccessToast(base);
            break;
          case 'fail':
            toast.showFailToast(base);
            break;
          case 'loading':
            toast.showLoadingToast({ ...base, forbidClick: true });
            break;
          default:
            toast.showToast(base);
        }
      });
    },
    async modal(options: ModalOptions) {
      try {
        const { showDialog } = await import('./dialog');
        const action = await showDialog({
          title: options.title || undefined,
          message: options.content || (options.title ? undefined : ''),
          showCancelButton: options.showCancel !== false,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          confirmButtonColor: options.confirmColor || undefined,
          cancelButtonColor: options.cancelColor || undefined,
        });
        return action === 'confirm';
      } catch {
        // Vant rejects on cancel; a dialog that cannot be shown counts as cancelled as well
        return false;
      }
    },
    showLoading(title?: string) {
      loadingShown = true;
      withToast((toast) => toast.showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 }));
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      withToast((toast) => toast.closeToast());
    },
    async actionSheet(items: string[], title?: string) {
      try {
        const { default: ActionSheetLayer } = await import('./ActionSheetLayer.vue');
        return await openLayer<number | null>(ActionSheetLayer, { items, title });
      } catch {
        return null;
      }
    },
  };
}
