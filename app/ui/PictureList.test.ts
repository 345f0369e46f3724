/*
 * Checks how the picture list takes addresses from `value` or `fileArr`, reports changes through
 * `update:value`, and picks pictures with `setImg` on a simulated device. The tests that pick
 * install their device before mounting; the upload one also needs the fake server, a login and the
 * request pipeline in place before `setImg` runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installDevice, type SimulatedDeviceHandle } from '@/platform/device';
import { createFakeServer } from '@/testing';
import { forgetPlatform } from '@/shared/permissions';
import { configurePipeline } from '@/api/request';
import { store } from '@/store';
import PictureList from './PictureList.vue';

afterEach(() => vi.unstubAllGlobals());

const previews = (w: ReturnType<typeof mount>) => w.findAll('.van-uploader__preview');

describe('File', () => {
  it('shows the caller addresses and keeps the second after the first is deleted', async () => {
    const w = mount(PictureList, { props: { value: ['/f/a.png', '/f/b.png'] } });
    expect(previews(w)).toHaveLength(2);
    await previews(w)[0].find('.van-uploader__preview-delete').trigger('click');
    // Outermost are the events, then the arguments of one event: a single event whose one argument
    // is the remaining list.
    expect(w.emitted('update:value')).toEqual([[['/f/b.png']]]);
    expect(previews(w)).toHaveLength(1);
  });

  it('takes a single address given as text, and ignores an empty list', async () => {
    const w = mount(PictureList, { props: { fileArr: '/f/a.png' } });
    expect(previews(w)).toHaveLength(1);
    // An empty `value` does not clear what is shown, so the picture from `fileArr` stays.
    await w.setProps({ value: [] });
    expect(previews(w)).toHaveLength(1);
  });

  it('with editImg a new picture takes the place of the one shown', async () => {
    installDevice('android');
    const server = createFakeServer({ upload: '/f/new.png' });
    vi.stubGlobal('fetch', server.fetch);
    store.commit('user/login', { accessToken: 'a', refreshToken: 'r', userId: 1 });
    configurePipeline(store);
    const w = mount(PictureList, { props: { value: ['/f/old.png'], editImg: true, maxCount: 1 } });
    // The mounted type does not list `setImg`, hence the cast.
    await (w.vm as unknown as { setImg(): Promise<void> }).setImg();
    await flushPromises();
    expect(w.emitted('update:value')?.at(-1)).toEqual([['/f/new.png']]);
    expect(previews(w)).toHaveLength(1);
  });

  it('on iOS a failed pick runs the camera-permission check', async () => {
    installDevice('ios');
    forgetPlatform();
    const h = window.__device as SimulatedDeviceHandle;
    h.pickAnswer = 'fail';
    const w = mount(PictureList, { attachTo: document.body });
    await (w.vm as unknown as { setImg(): Promise<void> }).setImg();
    // the dialog's code loads with the first one
    await vi.dynamicImportSettled();
    await flushPromises();
    // Searched in the whole body, since the dialog's text need not be inside the wrapper.
    expect(document.body.textContent).toContain(
      '无法拍照，前往「 设置 >青木舟用工平台 」打开相机权限。',
    );
    expect(w.emitted('update:value')).toBeUndefined();
    // The list was attached to the real document body and would otherwise stay there.
    w.unmount();
  });
});
