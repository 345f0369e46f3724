/*
 * Checks how each hand-over channel reads what lies in storage, whoever wrote it. The table stores
 * raw values and compares peek and take with the decoded result, undefined standing for a misfit;
 * the last test goes the other way, from put to the raw keys. Storage is shared by the cases and
 * cleared before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorage, getStorage, setStorage } from '@/platform/storage';
import { handOver } from './handover';

beforeEach(() => clearStorage());

/**
 * Limits the first column to real channel names, so renaming a channel breaks the table at compile
 * time.
 */
type Key = keyof typeof handOver;

describe('hand-over channels', () => {
  // what an older version or another page may have left under the key, and what a page reads
  it.each<[Key, unknown, unknown]>([
    [
      'selectId',
      { value: 12, label: '环氧地坪', selectValue: 2 },
      { value: 12, label: '环氧地坪', selectValue: 2 },
    ],
    [
      'selectId',
      { value: 'all', label: '全部工种', selectValue: '0' },
      { value: 'all', label: '全部工种' },
    ],
    ['selectId', 'garbage', undefined],
    ['selectId', { value: { nested: 1 }, label: 'x' }, undefined],
    ['selectId', [{ value: 1 }], undefined],
    ['recruitType', 1, 1],
    ['recruitType', '0', 0],
    ['recruitType', 7, undefined],
    ['recruitType', true, undefined],
    ['recruitType', '', undefined],
    [
      'addressId',
      { province: '北京市', city: '', zxs: 'ZXS' },
      { province: '北京市', city: '', zxs: 'ZXS' },
    ],
    ['addressId', { province: 3, city: '成都市', zxs: 'yes' }, { province: '', city: '成都市' }],
    ['addressId', null, undefined],
    ['modifyAddressId', ['北京市'], undefined],
    [
      'selectInfo',
      [{ value: 11, label: '固化' }, null, 3, { label: 'x' }],
      [{ value: 11, label: '固化' }],
    ],
    ['selectInfo', { value: 11 }, undefined],
    ['SelectProcess', [1, '2', null, {}], [1, '2']],
    ['SelectProcess', 'x', undefined],
    ['FirstPopUpWindow', 2, 2],
    ['FirstPopUpWindow', '1', 1],
    ['FirstPopUpWindow', 3, undefined],
    ['onLaunch', 1, 1],
    ['onLaunch', null, undefined],
    ['top', 88, 88],
    ['top', '44', 44],
    ['top', -1, undefined],
    ['top', 'tall', undefined],
  ])('%s holding %j reads as %j', (key, stored, read) => {
    // Written past the channel, since put would not accept the misfits by type. This relies on
    // each channel's name being its storage key too.
    setStorage(key, stored);
    expect(handOver[key].peek()).toEqual(read);
    // Presence is judged before decoding, so garbage and a stored null count as present although
    // they read as undefined.
    expect(handOver[key].has()).toBe(true);
    // taking removes the key, a misfit too, so it cannot be read again later
    expect(handOver[key].take()).toEqual(read);
    expect(getStorage(key)).toBeUndefined();
    expect(handOver[key].has()).toBe(false);
  });

  it('writes under the key names other pages and older versions use', () => {
    // The literal key names below are deliberate: comparing through the channel alone would not
    // notice a changed key.
    handOver.selectId.put({ value: 3, label: '金刚砂' });
    handOver.SelectProcess.put([1, 2]);
    expect(getStorage('selectId')).toEqual({ value: 3, label: '金刚砂' });
    expect(getStorage('SelectProcess')).toEqual([1, 2]);
    expect(handOver.selectId.peek()).toEqual({ value: 3, label: '金刚砂' });
  });
});
