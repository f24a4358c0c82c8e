/*
 * Mounts the upload tile with stubbed services and follows one upload from the tap to what the
 * tile draws and emits. The stubbed upload stands in for picker and network alike: each test sets
 * its answer, and the progress test also keeps its callback to report percents by hand. The
 * services object is shared by the tests, so it is reset before each one. A long press takes the
 * other path, through a confirmation to an empty address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { provideServices, resetServices, services } from '@/testing/widgets';
import Upload from './index.vue';

provideServices();
beforeEach(resetServices);

describe('upload tile', () => {
  it('uploads one picture on a tap and reports its address under the type', async () => {
    const wrapper = mount(Upload, { props: { type: 'idCard' } });
    expect(wrapper.text()).toContain('拍照');
    await wrapper.trigger('click');
    await flushPromises();
    // The 1 is the most files a pick may return; the callback is what later drives the busy state.
    expect(services.utils.upload).toHaveBeenCalledWith(1, { onProgress: expect.any(Function) });
    expect(wrapper.emitted('success')).toEqual([[{ type: 'idCard', url: '/uploads/a.jpg' }]]);
    // the owner passes the address back in; the tile does not change it itself
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it('shows progress from the moment the file goes out until the answer', async () => {
    // Both are assigned inside the mock, so they can be called only after the click has reached
    // upload.
    let report!: (percent: number) => void;
    let finish!: (value: { ok: true; value: string }) => void;
    services.utils.upload.mockImplementation((_max, options) => {
      report = options!.onProgress!;
      // The promise stays open until finish is called, which lets the test look at the tile in
      // mid-upload.
      return new Promise((resolve) => (finish = resolve));
    });
    const wrapper = mount(Upload, { props: { type: 'storePic' } });
    await wrapper.trigger('click');
    // Still picking: nothing is going out yet.
    expect(wrapper.find('[data-test="uploading"]').exists()).toBe(false);
    // A report of 0 already makes the tile busy, but progressLabel adds a percent only above 0, so
    // the caption stays bare.
    report(0);
    await flushPromises();
    expect(wrapper.find('[data-test="uploading"]').text()).toBe('上传中');
    // 42.4 is rounded to 42 for the caption.
    report(42.4);
    await flushPromises();
    expect(wrapper.find('[data-test="uploading"]').text()).toBe('上传中 42%');
    await wrapper.trigger('click'); // a tap while it uploads starts nothing
    expect(services.utils.upload).toHaveBeenCalledTimes(1);
    finish({ ok: true, value: '/uploads/s.jpg' });
    await flushPromises();
    expect(wrapper.find('[data-test="uploading"]').exists()).toBe(false);
    expect(wrapper.emitted('success')).toEqual([[{ type: 'storePic', url: '/uploads/s.jpg' }]]);
  });

  it.each([
    { name: 'a refused file', message: '文件过大', shown: '文件过大' },
    { name: 'a file of another kind', message: '只允许上传图片或视频', shown: '只允许上传图片或视频' },
    {
      name: 'a cut network',
      message: '上传失败，请检查网络后重试',
      shown: '上传失败，请检查网络后重试',
    },
    { name: 'a cancelled pick', message: 'chooseImage:fail cancel', shown: null },
  ])(
    '$name: reports fail and shows the reason on the tile until the next try',
    async ({ message, shown }) => {
      services.utils.upload.mockResolvedValue({ ok: false, message });
      const wrapper = mount(Upload, { props: { type: 'storePic' } });
      await wrapper.trigger('click');
      await flushPromises();
      // The owner gets the raw message in every case, the cancelled pick included; only the
      // display treats that one differently.
      expect(wrapper.emitted('fail')).toEqual([[message]]);
      expect(wrapper.emitted('success')).toBeUndefined();
      const failure = wrapper.find('[data-test="upload-failure"]');
      // A null in the table means that no failure element is drawn.
      expect(failure.exists() ? failure.text() : null).toBe(shown);
      expect(services.utils.msg.mock.calls).toEqual(shown ? [[shown]] : []);
      // Replaces the failing answer, so the second tap succeeds and has to clear the old reason.
      services.utils.upload.mockResolvedValue({ ok: true, value: '/uploads/s.jpg' });
      await wrapper.trigger('click');
      await flushPromises();
      expect(wrapper.find('[data-test="upload-failure"]').exists()).toBe(false);
    },
  );

  describe('long press', () => {
    // Holds the tile for 700 ms of fake time, then sends the click that a browser fires after a
    // touch. Real timers return in the finally block, even when a trigger throws, so neither the
    // wait below nor later tests run on the fake clock.
    const press = async (wrapper: ReturnType<typeof mount>) => {
      vi.useFakeTimers();
      try {
        await wrapper.trigger('touchstart');
        vi.advanceTimersByTime(700);
        await wrapper.trigger('touchend');
        await wrapper.trigger('click');
      } finally {
        vi.useRealTimers();
      }
      await flushPromises();
    };

    it('on an empty tile asks nothing', async () => {
      const wrapper = mount(Upload, { props: { type: 'car' } });
      await press(wrapper);
      expect(services.utils.confirm).not.toHaveBeenCalled();
    });

    it('removes the picture once the user confirms, without opening the picker', async () => {
      const wrapper = mount(Upload, { props: { type: 'car', url: '/uploads/car.jpg' } });
      await press(wrapper);
      expect(services.utils.confirm).toHaveBeenCalledWith('是否删除');
      // Removal is reported through the same success event, with an empty address; the owner then
      // clears the picture.
      expect(wrapper.emitted('success')).toEqual([[{ type: 'car', url: '' }]]);
      expect(services.utils.upload).not.toHaveBeenCalled();
    });

    it('sends nothing when the user cancels', async () => {
      services.utils.confirm.mockResolvedValue(false);
      const wrapper = mount(Upload, { props: { type: 'car', url: '/uploads/car.jpg' } });
      await press(wrapper);
      // An event that was never sent has no entry at all, hence undefined and not an empty list.
      expect(wrapper.emitted('success')).toBeUndefined();
    });
  });
});
