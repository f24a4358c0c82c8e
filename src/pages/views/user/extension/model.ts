// The promotion poster: the promoter's own invitation code, drawn on the phone from the
// invitation address with the promoter's id as `spread`, and saved to the album on demand.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { invitationLink } from '@/app/invite';
import { routeTo } from '@/routes';

export interface PosterFacts {
  link: string;
  nickname: string;
  colour: string;
  /** Width and height of the poster on screen, in px. */
  width: number;
  height: number;
}

/** Draws the poster and answers its picture address, or null when it could not be drawn. */
export type PosterPainter = (facts: PosterFacts) => Promise<string | null>;

export const POSTER_HEIGHT = 465;

export function createExtension(ctx: PageContext) {
  const { store, utils, platform, ui } = ctx;
  const info = store.systemInfo;
  const state = reactive({
    windowWidth: info?.windowWidth || 375,
    windowHeight: info?.windowHeight || 667,
    link: '',
    imgUrl: '',
    drawing: false,
    failed: false,
    /** A guest has no code of their own: the page offers the login instead. */
    needsLogin: false,
    saving: false,
  });
  let painter: PosterPainter | null = null;

  async function draw(paint: PosterPainter): Promise<void> {
    painter = paint;
    const user = store.getUserInfo;
    const uid = store.isLogin() ? user?.id : undefined;
    state.needsLogin = !uid;
    if (!uid) return;
    state.link = invitationLink(uid);
    state.drawing = true;
    state.failed = false;
    let picture: string | null = null;
    try {
      picture = await paint({
        link: state.link,
        nickname: String(user?.nickname ?? ''),
        colour: ctx.frame.colors,
        width: state.windowWidth - 30,
        height: POSTER_HEIGHT,
      });
    } catch (error) {
      console.warn('poster not drawn', error);
    }
    state.drawing = false;
    state.imgUrl = picture ?? '';
    state.failed = !picture;
  }

  async function save(): Promise<void> {
    if (state.saving || !state.imgUrl) return;
    state.saving = true;
    utils.loading('保存中...');
    const outcome = await platform.album.savePicture(state.imgUrl, 'invitation.png');
    utils.hideLoading();
    state.saving = false;
    if (outcome.ok) ui.toast('保存成功', { icon: 'success' });
    else utils.msg('保存失败');
  }

  /** Back from the login page: the code of the user who has just logged in. */
  function onShow(): void {
    if (state.needsLogin && painter && store.isLogin()) void draw(painter);
  }

  return { state, draw, save, onShow, toLogin: () => void ctx.router.push(routeTo('login')) };
}
