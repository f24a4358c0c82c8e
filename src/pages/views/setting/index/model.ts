// The settings page: about and agreement texts, the customer-service contact, the colour theme
// and logging out.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { operator } from '@/config';
import { themeList, type Theme } from '@/app/themes';
import type { ThemeStyle } from '@/utils/store';
import { routeTo } from '@/routes';

/** How long "退出成功" stands before the home tab opens. */
export const LOGOUT_DELAY_MS = 1500;

export type Article = '' | 'about' | 'agreement';

export function createSetting(ctx: PageContext) {
  const { store, utils, router, ui, api } = ctx;

  const state = reactive({
    themeColor: { ...(store.getStyle ?? {}) } as ThemeStyle,
    colorModal: false,
    themeList,
    appName: operator.appName,
    aboutName: '关于商城',
    agreementName: '服务协议',
    serviceWechat: operator.serviceWechat,
    version: ctx.platform.device.appVersion(),
    /** The long text on screen, if any. */
    article: '' as Article,
    contactShow: false,
    logoutShow: false,
  });

  /** The colour of this page's highlights: the chosen theme, else the frame's. */
  function accent(): string {
    return state.themeColor.color || ctx.frame.colors;
  }

  function onShow(): void {
    state.themeColor = { ...(store.getStyle ?? {}) };
  }

  function showAbout(): void {
    state.article = 'about';
  }

  function showAgreement(): void {
    state.article = 'agreement';
  }

  function closeArticle(): void {
    state.article = '';
  }

  function openContact(): void {
    state.contactShow = true;
  }

  function closeContact(): void {
    state.contactShow = false;
  }

  function copyWechat(): Promise<unknown> {
    return utils.copy(operator.serviceWechat);
  }

  function openColors(): void {
    state.colorModal = true;
  }

  function closeColors(): void {
    state.colorModal = false;
  }

  /** Stores the theme unchanged; the App restyles the tab bar from it at once. */
  function chooseTheme(theme: Theme): void {
    store.setStyle(theme);
    state.themeColor = theme;
    state.colorModal = false;
  }

  function askLogout(): void {
    state.logoutShow = true;
  }

  function cancelLogout(): void {
    state.logoutShow = false;
  }

  /**
   * Ends the login on the back end and on this phone. The call is sent first, while the store
   * still holds the token it carries; the phone logs out at once without waiting for the
   * answer, so a failed call or no network never keeps the user logged in.
   */
  function confirmLogout(): void {
    state.logoutShow = false;
    const dynaWord = store.getUserInfo?.dynaWord;
    if (store.getToken || dynaWord) void api.logout(dynaWord);
    store.logout();
    ui.toast('退出成功', { icon: 'none' });
    setTimeout(() => void router.switch(routeTo('home')), LOGOUT_DELAY_MS);
  }

  return {
    state,
    accent,
    onShow,
    showAbout,
    showAgreement,
    closeArticle,
    openContact,
    closeContact,
    copyWechat,
    openColors,
    closeColors,
    chooseTheme,
    askLogout,
    cancelLogout,
    confirmLogout,
  };
}

export type SettingPage = ReturnType<typeof createSetting>;
