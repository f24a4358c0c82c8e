/*
 * Mounts the identity-card tile on a test context and takes it through reading back a private
 * picture and uploading a picked one. The read cases script `getRolePicture` before mounting,
 * since the tile asks for it without a click, while the upload cases script the picker and the
 * upload answer before they click. `flushPromises` lets pending answers reach the tile before its
 * markup, toasts and `success` events are checked.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES_KEY } from '@/app/page';
import { EndpointConfig } from '@/config';
import { createTestContext, ok, refused } from '@/testing/context';
import IdTile from './IdTile.vue';

const PRIVATE = `/api/role/picture/1/${'ab'.repeat(16)}.jpg`;

/**
 * Hands back the context's fakes beside the wrapper, so a test can still script the picker and the
 * upload after mounting: neither is used before the click.
 */
function mountTile(url: string) {
  const t = createTestContext({ login: true });
  const wrapper = mount(IdTile, {
    props: { url, type: 'idenPosi', memo: '添加人像面' },
    global: { provide: { [SERVICES_KEY as symbol]: t.ctx } },
  });
  return { ...t, wrapper };
}

describe('identity-card tile', () => {
  it('shows a private picture from its data address, read with the login; a public address is not read', async () => {
    const t = createTestContext({ login: true });
    t.api.getRolePicture.mockResolvedValue(ok({ picture: 'data:image/jpeg;base64,AA==' }));
    const wrapper = mount(IdTile, {
      props: { url: PRIVATE, type: 'idenPosi' },
      global: { provide: { [SERVICES_KEY as symbol]: t.ctx } },
    });
    await flushPromises();
    expect(t.api.getRolePicture).toHaveBeenCalledWith(PRIVATE);
    expect(wrapper.find('img').attributes('src')).toBe('data:image/jpeg;base64,AA==');
    // The second address arrives on the same mounted tile. The count staying at 1 shows that it
    // starts no read, and the missing `img` that the earlier data address is not kept for it.
    await wrapper.setProps({ url: '/uploads/202612/a.jpg' });
    await flushPromises();
    expect(t.api.getRolePicture).toHaveBeenCalledTimes(1);
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it('a picture that cannot be read back says so', async () => {
    const t = createTestContext({ login: true });
    // The tile is expected to show its own wording, uploaded but not displayable, rather than only
    // the text of the refusal.
    t.api.getRolePicture.mockResolvedValue(refused('图片不存在'));
    const wrapper = mount(IdTile, {
      props: { url: PRIVATE, type: 'idenPosi' },
      global: { provide: { [SERVICES_KEY as symbol]: t.ctx } },
    });
    await flushPromises();
    expect(wrapper.text()).toContain('已上传，暂无法显示');
  });

  it('uploads a picked picture to the private address and reports its link under the type', async () => {
    const { wrapper, platform } = mountTile('');
    platform.media.picked = { ok: true, value: [{ path: 'blob:1' }] };
    // Two statuses are in play: 200 is the transport's, 201 is the back end's inside the body. The
    // `link` beside the latter is what the tile must emit.
    platform.http.answerUpload = () => ({ ok: true, status: 200, body: { status: 201, link: PRIVATE } });
    await wrapper.trigger('click');
    await flushPromises();
    expect(platform.http.uploads[0].url).toBe(`${EndpointConfig.baseUrl}/role/picture`);
    // `emitted` keeps one argument list per event, so the nested brackets demand exactly one
    // `success` with one payload.
    expect(wrapper.emitted('success')).toEqual([[{ type: 'idenPosi', url: PRIVATE }]]);
  });

  // The failures sit at different levels. The refusal arrives over a working connection (200) with
  // 400 in its body, and its `msg` is shown as it stands; the cut network has no body, and its raw
  // message gives way to a fixed text.
  it.each([
    {
      name: 'a refused upload',
      answer: { ok: true, status: 200, body: { status: 400, msg: '只允许上传图片' } },
      text: '只允许上传图片',
    },
    {
      name: 'a cut network',
      answer: { ok: false, message: 'uploadFile:fail Failed to fetch' },
      text: '上传失败，请检查网络后重试',
    },
  ] as const)('$name shows its text on the tile and reports no picture', async ({ answer, text }) => {
    const { wrapper, platform, ui } = mountTile('');
    platform.media.picked = { ok: true, value: [{ path: 'blob:1' }] };
    platform.http.answerUpload = () => answer;
    await wrapper.trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual([text]);
    expect(wrapper.find('[data-test="upload-failure"]').text()).toBe(text);
    expect(wrapper.emitted('success')).toBeUndefined();
  });

  it('shows progress while the picture goes out', async () => {
    const { wrapper, platform } = mountTile('');
    platform.media.picked = { ok: true, value: [{ path: 'blob:1' }] };
    let answer!: (value: { ok: true; status: number; body: unknown }) => void;
    // Keeps the promise's `resolve` in `answer`, so the upload stays under way until the test ends
    // it. The variable is filled only once the upload starts, so calling it before the click would
    // fail.
    platform.http.answerUpload = () => new Promise((resolve) => (answer = resolve));
    await wrapper.trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="uploading"]').text()).toBe('上传中');
    answer({ ok: true, status: 200, body: { status: 201, link: PRIVATE } });
    await flushPromises();
    expect(wrapper.find('[data-test="uploading"]').exists()).toBe(false);
  });
});
