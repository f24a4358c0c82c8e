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
    expect(facts).toMatchObject({ nickname: '推广达人阿明', width: 360, height: 465 });
    await page.save();
    expect(t.platform.album.saved).toEqual([
      { picture: 'data:image/png;base64,AAAA', fileName: 'invitation.png' },
    ]);
    expect(t.ui.toasts).toEqual(['保存成功']);
  });

  it('draws nothing for a guest, and reports a failed save', async () => {
    const guest = createTestContext();
    const page = createExtension(guest.ctx);
    const paint = vi.fn(async () => 'x');
    await page.draw(paint);
    expect(paint).not.toHaveBeenCalled();
    expect(page.state.failed).toBe(true);

    const t = createTestContext({ login: true });
    const drawn = createExtension(t.ctx);
    await drawn.draw(async () => 'data:image/png;base64,AAAA');
    t.platform.album.savePicture = async () => ({ ok: false, message: 'denied' });
    await drawn.save();
    expect(t.ui.toasts).toEqual(['保存失败']);
  });
});
