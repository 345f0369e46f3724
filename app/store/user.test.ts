/*
 * Tests the user module through real stores and real storage, with only the two server calls and
 * the map client class mocked. The dictionary tests seed storage, run the load action and compare
 * what is stored afterwards, including after unusable, failed and overlapping answers. The token
 * tests follow a member through start, login, refresh and logout, checking state and storage side
 * by side. Storage and the call mocks are reset before each test, and a store reads storage when
 * it is created, so seeding has to come first wherever start values matter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DictEntry } from '@contract';
import { clearStorage, getStorage, setStorage } from '@/platform/storage';

/**
 * Hoisted so that the mock factory below can use it. The actions call these two functions, and
 * each test decides how they answer.
 */
const api = vi.hoisted(() => ({ GetUserInfo: vi.fn(), GetListAllSimple: vi.fn() }));
vi.mock('@/store/calls', () => api);
// It has to be a class, because GetAmapFile builds it with new and then recognises it with
// instanceof.
vi.mock('@/platform/map/amap', () => ({
  AMapWX: class {
    /**
     * The parameter property keeps the options on the instance, where the last test reads the key.
     */
    constructor(readonly opts: { key: string }) {}
  },
}));

/**
 * Importing index also creates the shared store. The tests call createAppStore instead, and as the
 * module's state is a function, each store gets its own.
 */
const { createAppStore } = await import('./index');
const { groupDict } = await import('./modules/user');

const e = (dictType: string, value: DictEntry['value'], label = String(value)): DictEntry => ({
  dictType,
  value,
  label,
});

beforeEach(() => {
  clearStorage();
  api.GetUserInfo.mockReset();
  api.GetListAllSimple.mockReset();
});

describe('dictionary grouping', () => {
  // The lists for a and b are interleaved in the input, so this fails if grouping relies on
  // neighbouring entries or reorders them.
  it('groups three types given in mixed order, each list in answer order', () => {
    const answer = [e('a', 1), e('b', 1), e('a', 2), e('c', 'x'), e('b', 2), e('a', 3)];
    expect(groupDict(answer)).toEqual({
      a: [e('a', 1), e('a', 2), e('a', 3)],
      b: [e('b', 1), e('b', 2)],
      c: [e('c', 'x')],
    });
  });

  // The old type disappears because the grouped object is written over the stored one, not merged
  // into it. An empty array is still a list, so it passes the check and stores {}.
  it('replaces the stored dictionary as a whole; an empty answer stores an empty one', async () => {
    setStorage('listAllSimple', { old: [e('old', 1)] });
    const store = createAppStore();
    api.GetListAllSimple.mockResolvedValue([e('group_type', 0)]);
    await store.dispatch('user/GetListAllSimple');
    expect(getStorage('listAllSimple')).toEqual({ group_type: [e('group_type', 0)] });
    api.GetListAllSimple.mockResolvedValue([]);
    await store.dispatch('user/GetListAllSimple');
    expect(getStorage('listAllSimple')).toEqual({});
  });

  // Regression: a code-0 answer whose data was no list stored an empty dictionary.
  it.each([[null], [undefined], [{ list: [] }], ['x']])(
    'keeps the stored dictionary when the answer is %j',
    async (answer) => {
      // None of these values is an array, so the action returns before its commit and the seeded
      // entry remains.
      setStorage('listAllSimple', { old: [e('old', 1)] });
      api.GetListAllSimple.mockResolvedValue(answer);
      await createAppStore().dispatch('user/GetListAllSimple');
      expect(getStorage('listAllSimple')).toEqual({ old: [e('old', 1)] });
    },
  );

  // The rejection leaves the action before anything is committed, and the caller receives it.
  it('keeps the stored dictionary when the load fails', async () => {
    setStorage('listAllSimple', { old: [e('old', 1)] });
    api.GetListAllSimple.mockRejectedValue(new Error('down'));
    await expect(createAppStore().dispatch('user/GetListAllSimple')).rejects.toThrow('down');
    expect(getStorage('listAllSimple')).toEqual({ old: [e('old', 1)] });
  });

  // The first load is held open while the second finishes and stores its entry. Releasing the
  // first afterwards replaces that entry, since every answer is stored on arrival, whatever the
  // order of the requests.
  it('lets the answer that arrives last decide when two loads overlap', async () => {
    const store = createAppStore();
    // The assertion holds because a Promise runs its executor at once, so first is set before it
    // is called.
    let first!: (v: DictEntry[]) => void;
    api.GetListAllSimple.mockReturnValueOnce(new Promise((r) => (first = r)));
    api.GetListAllSimple.mockResolvedValueOnce([e('second', 1)]);
    const a = store.dispatch('user/GetListAllSimple');
    await store.dispatch('user/GetListAllSimple');
    first([e('first', 1)]);
    await a;
    expect(getStorage('listAllSimple')).toEqual({ first: [e('first', 1)] });
  });
});

describe('tokens and profile', () => {
  const record = { accessToken: 'at', refreshToken: 'rt', userId: 42 };

  // Storage is filled before the store is created, as the start values are read only then.
  // tipsType and the map client are not restored and begin as false and {}.
  it('restores a signed-in member from storage at start', () => {
    setStorage('accessToken', 'at0');
    setStorage('refreshToken', 'rt0');
    setStorage('userId', 7);
    const store = createAppStore();
    expect(store.getters['user/getAccessToken']).toBe('at0');
    expect(store.getters['user/getRefreshToken']).toBe('rt0');
    expect(store.state.user?.userId).toBe(7);
    expect(store.getters['user/getTipsType']).toBe(false);
    expect(store.getters['user/getAmapFile']).toEqual({});
  });

  // An object under accessToken counts as no token, and the missing refreshToken also becomes
  // empty text.
  it('starts signed out with empty tokens when storage holds nothing usable', () => {
    setStorage('accessToken', { not: 'text' });
    const store = createAppStore();
    expect(store.getters['user/getAccessToken']).toBe('');
    expect(store.getters['user/getRefreshToken']).toBe('');
  });

  it('login commits the tokens before fetching the profile, and stays signed in when that fails', async () => {
    const store = createAppStore();
    // The check inside the mock proves the order: were the token not yet committed, the
    // expectation's own error would reject the login and the message below would not match.
    api.GetUserInfo.mockImplementation(async () => {
      expect(store.getters['user/getAccessToken']).toBe('at');
      throw new Error('no profile');
    });
    await expect(store.dispatch('user/login', record)).rejects.toThrow('no profile');
    expect(getStorage('accessToken')).toBe('at');
    expect(getStorage('userId')).toBe(42);
    // The profile is committed only after a successful fetch, so nothing was stored.
    expect(getStorage('userInfo')).toBeUndefined();
  });

  it('login resolves with the profile and stores it under userInfo', async () => {
    const profile = { nickname: '张三', cardIntegrity: 0.5 };
    api.GetUserInfo.mockResolvedValue(profile);
    await expect(createAppStore().dispatch('user/login', record)).resolves.toEqual(profile);
    expect(getStorage('userInfo')).toEqual(profile);
  });

  // Both mutations share one function, so refresh overwrites exactly what login wrote.
  it('refresh replaces both tokens in state and storage at once', () => {
    const store = createAppStore();
    store.commit('user/login', record);
    store.commit('user/refresh', { accessToken: 'at2', refreshToken: 'rt2', userId: 42 });
    expect([store.getters['user/getAccessToken'], store.getters['user/getRefreshToken']]).toEqual([
      'at2',
      'rt2',
    ]);
    expect([getStorage('accessToken'), getStorage('refreshToken')]).toEqual(['at2', 'rt2']);
  });

  // The userId and the dictionary are checked as well, so clearing all of storage on logout would
  // fail here.
  it('logout removes tokens and profile but keeps userId and the dictionary', () => {
    const store = createAppStore();
    store.commit('user/login', record);
    store.commit('user/userInfo', { nickname: 'x' });
    setStorage('listAllSimple', { a: [] });
    store.commit('user/logout');
    expect(store.getters['user/getAccessToken']).toBe('');
    expect(getStorage('accessToken')).toBeUndefined();
    expect(getStorage('refreshToken')).toBeUndefined();
    expect(getStorage('userInfo')).toBeUndefined();
    expect(getStorage('userId')).toBe(42);
    expect(getStorage('listAllSimple')).toEqual({ a: [] });
  });

  // The getter is read straight after the dispatch, without await, just as the location lookup
  // does; building the client after a wait would leave {} here.
  it('GetAmapFile sets the client before any waiting and keeps the same one afterwards', () => {
    const store = createAppStore();
    void store.dispatch('user/GetAmapFile');
    const client = store.getters['user/getAmapFile'];
    expect(client).toMatchObject({ opts: { key: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    void store.dispatch('user/GetAmapFile');
    // Compares identity, so a second client with equal options would not pass.
    expect(store.getters['user/getAmapFile']).toBe(client);
  });
});
