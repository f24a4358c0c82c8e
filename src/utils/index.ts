// Small services every page uses: date texts, toasts, confirmations, the loading indicator,
// picture picking with upload, map and clipboard, the role test and provider sign-in.
import type { Outcome, Platform, ProviderProfile, SignInProvider } from '@/platform/types';
import { failureText, type Failure } from '@/api/envelope';
import { useStore } from '@/utils/store';
import type { UploadProgress } from '@/utils/upload';
import { failureSentence } from '@/platform/failure';
import { holdsRole } from '@/utils/roles';

/** Hides the loading indicator this long after a provider sign-in ends. */
export const SIGN_IN_LOADING_DELAY_MS = 500;

/** A phone service call that threw, as the failed outcome the callers expect. */
const failed = (error: unknown) => ({ ok: false as const, message: String(error) });

function localDate(seconds: number | string): Date {
  return new Date(Number(seconds) * 1000);
}

export class Utils {
  /** `phone`: the phone services made at start-up. */
  constructor(private readonly phone: Platform) {}

  /** "2021年3月5日14时7分" in local time, from Unix seconds. */
  dataFF(seconds: number | string): string {
    const d = localDate(seconds);
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日${d.getHours()}时${d.getMinutes()}分`;
  }

  /** "2021年3月5日" in local time, from Unix seconds. */
  dataFD(seconds: number | string): string {
    const d = localDate(seconds);
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
  }

  openMap(point: { latitude: number | string; longitude: number | string; name?: string }): void {
    this.phone.location.openMap(Number(point.latitude), Number(point.longitude), point.name);
  }

  /** Starts a call to a phone number; an empty number does nothing. */
  call(phone: string): void {
    const number = String(phone ?? '').trim();
    if (number) this.phone.device.dial(number);
  }

  preview(urls: string[], current?: string | number): void {
    this.phone.media.previewImage(urls, current);
  }

  async copy(text: string): Promise<Outcome<void>> {
    const result = await this.phone.clipboard.setText(text).catch(failed);
    if (result.ok) this.msg('复制成功~');
    return result;
  }

  /** A toast without icon; a phone service's failure reads as its sentence. */
  msg(text: string): void {
    this.phone.ui.toast(failureSentence(text), { icon: 'none' });
  }

  /** A failure value as a toast: the envelope's `msg`, else the text; nothing for a failed re-login. */
  showFailure(failure: Failure): void {
    const text = failureText(failure);
    if (text) this.msg(text);
  }

  loading(title?: string): void {
    this.phone.ui.showLoading(title);
  }

  hideLoading(): void {
    this.phone.ui.hideLoading();
  }

  /**
   * Shows the loading indicator while `call` runs and hides it when the call ends. Calls that
   * share one indicator: the first to end hides it.
   */
  async withLoading<T>(title: string | undefined, call: Promise<T> | (() => Promise<T>)): Promise<T> {
    this.loading(title);
    try {
      return await (typeof call === 'function' ? call() : call);
    } finally {
      this.hideLoading();
    }
  }

  /**
   * A modal whose only text is the title, its confirm button in `confirmColor` when given; true on
   * confirm, false on cancel or when it cannot show.
   */
  async confirm(title: string, confirmColor?: string): Promise<boolean> {
    try {
      return await this.phone.ui.modal(confirmColor ? { content: title, confirmColor } : { content: title });
    } catch {
      return false;
    }
  }

  /**
   * Picks at most `max` compressed pictures and uploads them: one address, or a list for several.
   * More pictures than `max` are cut to `max` with the toast "最多上传{limit}张" (`limit`: the
   * whole set's limit when `max` is what is left of it). `onProgress` hears from the moment the
   * files go out (0) to the end; a failure is the back end's reason or a sentence about the network.
   */
  async upload(
    max = 1,
    options: { limit?: number; onProgress?: UploadProgress } = {},
  ): Promise<Outcome<string | string[]>> {
    const { onProgress } = options;
    const picked = await this.phone.media.chooseImage({ count: max, sizeType: ['compressed'] }).catch(failed);
    if (!picked.ok) return picked;
    let files = picked.value;
    if (files.length === 0) return { ok: false, message: '未选择图片' };
    if (files.length > max) {
      this.msg(`最多上传${options.limit ?? max}张`);
      files = files.slice(0, max);
    }
    // The upload code is only needed once pictures go out: the pages that send any are later ones.
    const [{ Uploader }, { uploadFailureText, uploadLink }] = await Promise.all([
      import('@/utils/upload'),
      import('@/utils/uploadLink'),
    ]);
    if (files.length === 1) return uploadLink(files[0], { onProgress });
    onProgress?.(0);
    const answer = await Uploader.multiple(files, undefined, onProgress);
    return answer.ok ? answer : { ok: false, message: uploadFailureText(answer.message) };
  }

  /** An independent deep copy through JSON (dates become texts). */
  unbound<T>(value: T): T {
    if (value === undefined) return value;
    return JSON.parse(JSON.stringify(value));
  }

  /** True without a role; otherwise whether the logged-in user holds it. */
  checkRole(role?: string): boolean {
    if (!role) return true;
    return holdsRole(useStore().getUserInfo?.roles, role);
  }

  /**
   * Signs in through the provider and completes with its profile plus `cid` (when push is
   * available) and `platform`; completes with nothing after a failure toast.
   */
  async providerInfo(provider: SignInProvider): Promise<ProviderProfile | undefined> {
    const signedIn = await this.phone.signIn.login(provider).catch(failed);
    setTimeout(() => this.phone.ui.hideLoading(), SIGN_IN_LOADING_DELAY_MS);
    if (!signedIn.ok) {
      this.msg('微信授权失败');
      return undefined;
    }
    const profile = await this.phone.signIn.profile(provider).catch(failed);
    if (!profile.ok) {
      this.msg('获取用户信息失败');
      return undefined;
    }
    const result: ProviderProfile = { ...profile.value };
    const cid = this.phone.push.clientId();
    if (cid) result.cid = cid;
    result.platform = useStore().systemInfo.platform;
    return result;
  }
}
