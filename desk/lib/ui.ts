// The desk's messages and dialogs on Element Plus. Function-style widgets get no style from the
// on-demand import, so theirs are imported here once.
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import type { DeskUi } from './context';

export const elementUi: DeskUi = {
  success(text) {
    // `grouping` folds messages of the same text into one with a counter, so quick repeats do not
    // pile up.
    ElMessage({ type: 'success', message: text, grouping: true });
  },
  failure(text) {
    ElMessage({ type: 'error', message: text, grouping: true, duration: 5000, showClose: true });
  },
  async confirm(text, title = '请确认') {
    try {
      await ElMessageBox.confirm(text, title, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        type: 'warning',
      });
      return true;
    } catch {
      // Element Plus rejects the promise when the dialog is cancelled or closed. That is an
      // ordinary "no" here, not an error for the caller.
      return false;
    }
  },
  async ask(title, options) {
    // By default an answer is required; a caller that accepts an empty one passes `min: 0`.
    const min = options.min ?? 1;
    const max = options.max ?? 200;
    try {
      const { value } = await ElMessageBox.prompt(options.label, title, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        inputPlaceholder: options.placeholder ?? `${min}–${max}个字`,
        inputValue: options.value ?? '',
        inputValidator: (value: string) => {
          // Measured after trimming, as the answer is returned trimmed: three spaces count as 0
          // and fail a minimum of 1.
          const length = (value ?? '').trim().length;
          if (length < min) return `请填写${options.label}`;
          if (length > max) return `${options.label}不能超过${max}个字`;
          return true;
        },
      });
      return String(value).trim();
    } catch {
      // Null means cancelled, which differs from an empty answer, so callers must compare with
      // null.
      return null;
    }
  },
};
