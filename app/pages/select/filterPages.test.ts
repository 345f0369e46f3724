import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setStorage as putDict } from '@/platform/storage';
import { fake } from './pageHarness';

vi.mock('@/platform', async () => (await import('./pageHarness')).platform);
vi.mock('@/router', async () => ({ router: (await import('./pageHarness')).router }));
vi.mock('@/components/buttom/buttom.vue', async () => ({
  default: (await import('./pageHarness')).buttomStub,
}));
const getCity = vi.fn();
vi.mock('@/utils/toolModule/address', () => ({ getCity: (t: string) => getCity(t) }));

const { router, platform } = await import('./pageHarness');
const select = (await import('./select.vue')).default;
const SelectProcess = (await import('../SelectProcess/SelectProcess.vue')).default;
const SelectAddress = (await import('../SelectAddress/SelectAddress.vue')).default;

const types = ['qe_gf_type', 'qe_mf_type', 'qe_af_type', 'qe_hf_type', 'qe_pf_type', 'qe_bf_type'];
const dict = Object.fromEntries(
  types.map((t, i) => [
    t,
    [1, 2, 3].map((n) => ({ dictType: t, value: 10 * i + n, label: `工种${10 * i + n}` })),
  ]),
);

let wrapper: VueWrapper | undefined;
async function open(page: object, query: Record<string, string> = {}) {
  wrapper = mount(page, { attachTo: document.body });
  fake.fire('load', query);
  await flushPromises();
  await vi.advanceTimersByTimeAsync(300);
  await flushPromises();
  return wrapper;
}
const texts = (w: VueWrapper, sel: string) => w.findAll(sel).map((e) => e.text());
const on = (w: VueWrapper, sel: string) =>
  w
    .findAll(sel)
    .filter((e) => e.classes('on'))
    .map((e) => e.text());

beforeEach(() => {
  vi.useFakeTimers();
  fake.reset();
  vi.clearAllMocks();
  putDict('listAllSimple', dict);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('job-type filter page', () => {
  it('writes both keys back unchanged on load; reset and the back key write nothing more', async () => {
    const handed = { value: 22, label: '工种22', dictType: 'qe_af_type', selectValue: 2 };
    fake.store.set('selectId', handed);
    fake.store.set('recruitType', 1);
    const w = await open(select);
    expect(platform.setStorage.mock.calls).toEqual([
      ['recruitType', 1],
      ['selectId', handed],
    ]);
    await w.find('[data-test=reset]').trigger('click');
    fake.fire('unload');
    expect(platform.setStorage).toHaveBeenCalledTimes(2);
    expect(fake.store.get('selectId')).toEqual(handed);
    expect(fake.store.get('recruitType')).toBe(1);
  });

  it('writes nothing back when nothing was handed over, and shows 全部工种 chosen', async () => {
    const w = await open(select);
    expect(platform.setStorage).not.toHaveBeenCalled();
    expect(on(w, '[data-test=entry]')).toEqual(['全部工种']);
  });

  it('reopens on the tab and entry of the stored choice, with its recruit type', async () => {
    fake.store.set('selectId', { value: 22, label: '工种22', selectValue: 2 });
    fake.store.set('recruitType', 0);
    const w = await open(select);
    expect(w.find('.van-sidebar-item--select').text()).toBe('运动场');
    expect(on(w, '[data-test=entry]')).toEqual(['工种22']);
    expect(on(w, '.recruit__choice')).toEqual(['招个人']);
    expect(platform.showLoading).toHaveBeenCalledWith('加载中');
    expect(platform.hideLoading).toHaveBeenCalled();
  });

  it('confirms an entry of the third tab with selectValue 2 and the chosen recruit type', async () => {
    fake.store.set('selectId', { value: 'all', label: '全部工种' });
    fake.store.set('recruitType', 2);
    const w = await open(select);
    expect(on(w, '[data-test=entry]')).toEqual(['全部工种']);
    await w.find('[data-test=tab-2]').trigger('click');
    await w.findAll('[data-test=entry]')[2].trigger('click');
    await w.find('[data-test=recruit-1]').trigger('click');
    expect(fake.store.get('recruitType')).toBe(2); // nothing written before 确定
    await w.find('[data-test=confirm]').trigger('click');
    expect(fake.store.get('selectId')).toMatchObject({
      value: 22,
      label: '工种22',
      selectValue: 2,
    });
    expect(fake.store.get('recruitType')).toBe(1);
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('shows 全部工种 chosen in every tab', async () => {
    const w = await open(select);
    await w.find('[data-test=tab-4]').trigger('click');
    await w.findAll('[data-test=entry]')[0].trigger('click');
    for (const i of [0, 5]) {
      await w.find(`[data-test=tab-${i}]`).trigger('click');
      expect(on(w, '[data-test=entry]')).toEqual(['全部工种']);
    }
    await w.find('[data-test=confirm]').trigger('click');
    expect(fake.store.get('selectId')).toMatchObject({ value: 'all', selectValue: 4 });
  });

  it('resets to the first tab, 全部 and 全部工种, then confirms that', async () => {
    fake.store.set('selectId', { value: 42, label: '工种42', selectValue: 4 });
    fake.store.set('recruitType', 0);
    const w = await open(select);
    await w.find('[data-test=reset]').trigger('click');
    expect(w.find('.van-sidebar-item--select').text()).toBe('车库');
    expect(on(w, '.recruit__choice')).toEqual(['全部']);
    expect(on(w, '[data-test=entry]')).toEqual(['全部工种']);
    await w.find('[data-test=confirm]').trigger('click');
    expect(fake.store.get('selectId')).toMatchObject({ value: 'all', selectValue: 0 });
    expect(fake.store.get('recruitType')).toBe(2);
  });
});

describe('multiple job-type chooser', () => {
  it('takes selectInfo 200 ms after load, removes it, and writes the marks on 确定', async () => {
    fake.store.set('selectInfo', [{ value: 12 }, { value: 51 }]);
    wrapper = mount(SelectProcess, { attachTo: document.body });
    fake.fire('load', {});
    await vi.advanceTimersByTimeAsync(199);
    expect(fake.store.has('selectInfo')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    const w = wrapper;
    expect(fake.store.has('selectInfo')).toBe(false);
    expect(on(w, '[data-test=chip]')).toEqual(['工种12', '工种51']);
    expect(texts(w, '.group__name')).toEqual(['车库', '市政', '运动场', '医院', '工厂', '商业']);
    await w.findAll('[data-test=chip]')[0].trigger('click');
    await w.find('[data-test=confirm]').trigger('click');
    expect(fake.store.get('SelectProcess')).toEqual([1, 12, 51]);
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('refuses a sixth job type with the toast and leaves five marked', async () => {
    const w = await open(SelectProcess);
    const chips = w.findAll('[data-test=chip]');
    for (const c of chips.slice(0, 6)) await c.trigger('click');
    expect(platform.toast).toHaveBeenCalledTimes(1);
    expect(platform.toast).toHaveBeenCalledWith('最多选5个工种', { icon: 'none' });
    expect(on(w, '[data-test=chip]')).toHaveLength(5);
  });

  it('goes back on 取消 without writing', async () => {
    const w = await open(SelectProcess);
    await w.findAll('[data-test=chip]')[0].trigger('click');
    await w.find('[data-test=cancel]').trigger('click');
    expect(fake.store.has('SelectProcess')).toBe(false);
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});

describe('region page', () => {
  const province = (w: VueWrapper, name: string) =>
    w.findAll('[data-test=province]').find((e) => e.text() === name)!;
  const city = (w: VueWrapper, name: string) =>
    w.findAll('[data-test=city]').find((e) => e.text() === name)!;

  it('opens on the stored province tab with its city highlighted', async () => {
    fake.store.set('addressId', { province: '四川省', city: '成都市' });
    const w = await open(SelectAddress);
    expect(w.find('.van-sidebar-item--select').text()).toBe('四川省');
    expect(on(w, '[data-test=city]')).toEqual(['成都市']);
    expect(w.find('[data-test=current]').text()).toBe('当前位置：四川省成都市');
  });

  it('hides its loading indicator 300 ms after load', async () => {
    wrapper = mount(SelectAddress);
    fake.fire('load', {});
    await vi.advanceTimersByTimeAsync(299);
    expect(platform.hideLoading).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.hideLoading).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'hot city 北京市',
      'home',
      (w: VueWrapper) => w.find('[data-test=hot-0]'),
      'addressId',
      { province: '北京市', city: '', zxs: 'ZXS' },
    ],
    [
      'the 全国 entry',
      'home',
      async (w: VueWrapper) => {
        await province(w, '全国').trigger('click');
        return city(w, '全国');
      },
      'addressId',
      { province: '', city: '' },
    ],
    [
      'the current-location bar',
      'home',
      (w: VueWrapper) => w.find('[data-test=current]'),
      'addressId',
      { province: '浙江省', city: '杭州市' },
    ],
    [
      'hot city 杭州市 in the editor',
      'editor',
      (w: VueWrapper) => w.find('[data-test=hot-7]'),
      'modifyAddressId',
      { province: '浙江省', city: '杭州市' },
    ],
  ] as const)('hands back %s', async (_, mode, target, key, written) => {
    fake.store.set('addressId', { province: '浙江省', city: '杭州市' });
    const w = await open(SelectAddress, mode === 'editor' ? { type: '1' } : {});
    await (await target(w)).trigger('click');
    expect(fake.store.get(key)).toEqual(written);
    if (key === 'modifyAddressId')
      expect(fake.store.get('addressId')).toEqual({ province: '浙江省', city: '杭州市' });
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['home', {}, 'addressId'],
    ['editor', { type: '1' }, 'modifyAddressId'],
  ])('writes 广东省 深圳市 without a mark in the %s mode', async (_, query, key) => {
    const w = await open(SelectAddress, query);
    await province(w, '广东省').trigger('click');
    expect(router.back).not.toHaveBeenCalled();
    expect(on(w, '[data-test=city]')).toEqual(['全省']);
    await city(w, '深圳市').trigger('click');
    expect(fake.store.get(key)).toEqual({ province: '广东省', city: '深圳市' });
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['home', {}],
    ['editor', { type: '1' }],
  ])('writes nothing when left with the back key in the %s mode', async (_, query) => {
    fake.store.set('addressId', { province: '四川省', city: '成都市' });
    await open(SelectAddress, query);
    await province(wrapper!, '广东省').trigger('click');
    fake.fire('unload');
    expect(platform.setStorage).not.toHaveBeenCalled();
    expect(fake.store.get('addressId')).toEqual({ province: '四川省', city: '成都市' });
  });

  it('leaves out 全国 and the location bar in the editor mode', async () => {
    const w = await open(SelectAddress, { type: '1' });
    expect(w.find('[data-test=current]').exists()).toBe(false);
    expect(w.find('.van-sidebar-item--select').text()).toBe('北京市');
    expect(on(w, '[data-test=city]')).toEqual(['全市']);
  });

  it('relocating after a municipality writes the located place without zxs', async () => {
    fake.store.set('addressId', { province: '上海市', city: '', zxs: 'ZXS' });
    getCity.mockResolvedValue([
      { regeocodeData: { addressComponent: { province: '湖北省', city: '', district: '仙桃市' } } },
    ]);
    const w = await open(SelectAddress);
    await w.find('[data-test=relocate]').trigger('click');
    await flushPromises();
    expect(getCity).toHaveBeenCalledWith('开启位置权限，才能为您提供更准确的位置服务！');
    expect(fake.store.get('addressId')).toEqual({ province: '湖北省', city: '仙桃市' });
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('stays open and unchanged when the lookup fails or never settles', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fake.store.set('addressId', { province: '上海市', city: '', zxs: 'ZXS' });
    getCity.mockRejectedValueOnce({ errMsg: 'no fix' }).mockReturnValueOnce(new Promise(() => {}));
    const w = await open(SelectAddress);
    await w.find('[data-test=relocate]').trigger('click');
    await w.find('[data-test=relocate]').trigger('click');
    await flushPromises();
    expect(fake.store.get('addressId')).toEqual({ province: '上海市', city: '', zxs: 'ZXS' });
    expect(router.back).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
