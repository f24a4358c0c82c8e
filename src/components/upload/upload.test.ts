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
    expect(services.utils.upload).toHaveBeenCalledWith(1);
    expect(wrapper.emitted('success')).toEqual([[{ type: 'idCard', url: '/uploads/a.jpg' }]]);
    // the owner passes the address back in; the tile does not change it itself
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it('reports a cancelled pick as fail', async () => {
    services.utils.upload.mockResolvedValue({ ok: false, message: 'chooseImage:fail cancel' });
    const wrapper = mount(Upload, { props: { type: 'idCard' } });
    await wrapper.trigger('click');
    await flushPromises();
    expect(wrapper.emitted('fail')).toEqual([['chooseImage:fail cancel']]);
    expect(wrapper.emitted('success')).toBeUndefined();
  });

  describe('long press', () => {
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
      expect(wrapper.emitted('success')).toEqual([[{ type: 'car', url: '' }]]);
      expect(services.utils.upload).not.toHaveBeenCalled();
    });

    it('sends nothing when the user cancels', async () => {
      services.utils.confirm.mockResolvedValue(false);
      const wrapper = mount(Upload, { props: { type: 'car', url: '/uploads/car.jpg' } });
      await press(wrapper);
      expect(wrapper.emitted('success')).toBeUndefined();
    });
  });
});
