import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { clearStorage, setPlatformRecord, setStorage } from '@/platform/storage';

const device = vi.hoisted(() => ({ exitApp: vi.fn() }));
vi.mock('@/platform/device', () => ({ device }));

const { default: AppConsent } = await import('./AppConsent.vue');
const { needsConsent } = await import('./consent');

const buttons = (w: ReturnType<typeof mount>) => w.findAll('button');
const press = async (w: ReturnType<typeof mount>, text: string) => {
  const b = buttons(w).find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  await b.trigger('click');
};

beforeEach(() => {
  clearStorage();
  setPlatformRecord('privacyConsent', undefined);
  device.exitApp.mockClear();
});

describe('first-start consent', () => {
  it('shows the two paragraphs with both agreement links on the agreement site', () => {
    const w = mount(AppConsent);
    expect(w.text()).toContain('服务协议和隐私政策');
    const paragraphs = w.findAll('p').map((p) => p.element.textContent);
    expect(paragraphs[0]?.startsWith('\u3000\u3000请你务必审慎阅读')).toBe(true);
    expect(paragraphs[1]).toBe(
      '\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    );
    expect(w.findAll('a').map((a) => a.attributes('href'))).toEqual([
      '/agreement/qmz-agreement-yg.html',
      '/agreement/qmz-privacy-yg.html',
    ]);
    expect(buttons(w).map((b) => b.text())).toEqual(['暂不同意', '同意并接受']);
  });

  it('exits the app when refused twice', async () => {
    const w = mount(AppConsent);
    await press(w, '暂不同意');
    expect(w.text()).toContain('确认提示');
    expect(w.find('p').text()).toBe(
      '进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。',
    );
    await press(w, '退出应用');
    expect(device.exitApp).toHaveBeenCalledTimes(1);
    expect(w.emitted('agree')).toBeUndefined();
    expect(needsConsent('android')).toBe(true);
  });

  it('starts normally when refused once and then accepted, and is not asked again', async () => {
    const w = mount(AppConsent);
    await press(w, '暂不同意');
    await press(w, '同意并继续');
    expect(w.emitted('agree')).toHaveLength(1);
    expect(device.exitApp).not.toHaveBeenCalled();
    expect(needsConsent('android')).toBe(false);
  });

  // Regression: the consent lived among the app's keys, so a refused token refresh (which clears
  // them) had the next start ask again.
  it('survives the app clearing its storage', async () => {
    const w = mount(AppConsent);
    await press(w, '同意并接受');
    clearStorage();
    expect(needsConsent('android')).toBe(false);
  });

  it('takes over a consent an earlier version stored among the app keys', () => {
    setStorage('privacyConsent', 1);
    expect(needsConsent('android')).toBe(false);
    clearStorage();
    expect(needsConsent('android')).toBe(false);
  });

  it('is asked on Android only', () => {
    expect(needsConsent('android')).toBe(true);
    expect(needsConsent('ios')).toBe(false);
  });
});
