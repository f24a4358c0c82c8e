/*
 * Checks the poster from drawing to saving, with a mocked painter that records the facts it gets
 * and answers a picture address. The order matters: draw must fill imgUrl before save does
 * anything. For a guest, draw only remembers the painter, and onShow uses it again after the
 * login.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/testing/context';
import { createExtension, type PosterFacts } from './model';

describe('promotion poster', () => {
  it("draws the code of the promoter's own invitation and saves it to the album", async () => {
    const t = createTestContext({
      login: { id: 4, nickname: '推广达人阿明' },
      systemInfo: { windowWidth: 390 },
    });
    const page = createExtension(t.ctx);
    const paint = vi.fn(async (_facts: PosterFacts) => 'data:image/png;base64,AAAA');
    await page.draw(paint);
    const facts = paint.mock.calls[0][0];
    expect(new URL(facts.link).searchParams.get('spread')).toBe('4');
    // The width is the window less 30 px, 390 - 30 = 360; the height is fixed.
    expect(facts).toMatchObject({ nickname: '推广达人阿明', width: 360, height: 465 });
    await page.save();
    expect(t.platform.album.saved).toEqual([
      { picture: 'data:image/png;base64,AAAA', fileName: 'invitation.png' },
    ]);
    expect(t.ui.toasts).toEqual(['保存成功']);
  });

  it('offers a guest the login and draws their code once they are back logged in', async () => {
    const guest = createTestContext();
    const page = createExtension(guest.ctx);
    const paint = vi.fn(async (_facts: PosterFacts) => 'data:image/png;base64,AAAA');
    await page.draw(paint);
    // With no user id, draw stops before painting.
    expect(paint).not.toHaveBeenCalled();
    expect(page.state.needsLogin).toBe(true);
    page.toLogin();
    expect(guest.router.last).toEqual(['push', '/pages/login/login']);
    guest.store.login({
      userInfo: { id: 9, nickname: '新人' },
      token: 't',
      expiresTime: Date.now() + 3600_000,
    });
    // onShow takes no painter and cannot be awaited: it draws with the one kept from the guest's
    // attempt, hence the wait for imgUrl.
    page.onShow();
    await vi.waitFor(() => expect(page.state.imgUrl).not.toBe(''));
    expect(new URL(paint.mock.calls[0][0].link).searchParams.get('spread')).toBe('9');
  });

  it('reports a failed save', async () => {
    const t = createTestContext({ login: true });
    const drawn = createExtension(t.ctx);
    await drawn.draw(async () => 'data:image/png;base64,AAAA');
    // Replaced after the drawing, since save returns early without a picture. The toast is the
    // page's own text, not "denied".
    t.platform.album.savePicture = async () => ({ ok: false, message: 'denied' });
    await drawn.save();
    expect(t.ui.toasts).toEqual(['保存失败']);
  });
});
