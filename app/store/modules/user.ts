/*
 * Holds the signed-in member's tokens and id, and the map client, as a namespaced store module.
 * Start values come from storage, and the token mutations write state and storage together so that
 * the next run can restore them. Profile and dictionary go to storage alone; their actions fetch
 * first and commit only afterwards, so a failed request leaves the stored copy as it was.
 */
import { markRaw } from 'vue';
import type { Module } from 'vuex';
import type { DictEntry, MemberProfile, TokenRecord } from '@contract';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { AMapWX } from '@/platform/map/amap';
import { GetListAllSimple, GetUserInfo } from '../calls';
import { settings } from '@/config/settings';
import * as keys from '@/config/storageKeys';
import { forgetDict } from '@/shared/dict';

export type MemberId = number | '';
export type GroupedDict = Record<string, DictEntry[]>;

export interface UserState {
  accessToken: string;
  refreshToken: string;
  userId: MemberId;
  tenantId: string;
  tipsType: boolean;
  amapFile: AMapWX | Record<string, never>;
}

function storedText(key: string): string {
  const v = getStorage(key);
  return typeof v === 'string' ? v : '';
}

/**
 * Accepts a finite number or text made of digits only, so "42" gives 42, while "", "-1" or a
 * missing value give ''.
 */
function storedId(key: string): MemberId {
  const v = getStorage(key);
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return '';
}

/** Start values: a member signed in on an earlier run stays signed in. */
export function initialUserState(): UserState {
  return {
    accessToken: storedText(keys.accessToken),
    refreshToken: storedText(keys.refreshToken),
    userId: storedId(keys.userId),
    tenantId: settings.tenantId,
    tipsType: false,
    amapFile: {},
  };
}

/** Dictionary entries grouped by type, each list in answer order. */
export function groupDict(entries: readonly DictEntry[]): GroupedDict {
  const grouped: GroupedDict = {};
  for (const entry of entries) {
    if (!entry || typeof entry.dictType !== 'string') continue;
    // The first entry of a type creates its list and later ones are appended: types a, b, a give
    // two entries under a and one under b.
    (grouped[entry.dictType] ??= []).push(entry);
  }
  return grouped;
}

function setTokens(state: UserState, record: TokenRecord): void {
  state.accessToken = record.accessToken;
  state.refreshToken = record.refreshToken;
  state.userId = record.userId;
  setStorage(keys.accessToken, record.accessToken);
  setStorage(keys.refreshToken, record.refreshToken);
  setStorage(keys.userId, record.userId);
}

export const user: Module<UserState, unknown> = {
  namespaced: true,
  state: initialUserState,
  mutations: {
    login: setTokens,
    refresh: setTokens,
    userInfo(_state, profile: MemberProfile) {
      setStorage(keys.userInfo, profile);
    },
    listAllSimple(_state, grouped: GroupedDict) {
      setStorage(keys.listAllSimple, grouped);
      // Called after the write, so a read of storage from here on finds the new groups.
      forgetDict();
    },
    // The userId stays in state and storage, and so does the stored dictionary.
    logout(state) {
      state.accessToken = '';
      state.refreshToken = '';
      removeStorage(keys.accessToken);
      removeStorage(keys.refreshToken);
      removeStorage(keys.userInfo);
    },
    tipsType(state, value: boolean) {
      state.tipsType = value;
    },
    setAmapFile(state, client: AMapWX) {
      state.amapFile = client;
    },
  },
  actions: {
    async login({ commit, dispatch }, record: TokenRecord): Promise<MemberProfile> {
      // Committed first, so the tokens are in place when the profile is requested. If that request
      // fails, login rejects but the member stays signed in.
      commit('login', record);
      return (await dispatch('getUserInfo')) as MemberProfile;
    },
    async getUserInfo({ commit }): Promise<MemberProfile> {
      const profile = await GetUserInfo();
      commit('userInfo', profile);
      return profile;
    },
    async GetListAllSimple({ commit }): Promise<void> {
      const answer: unknown = await GetListAllSimple();
      // an answer that is no list says nothing about the dictionary: keep the one we have
      if (!Array.isArray(answer)) return;
      commit('listAllSimple', groupDict(answer as DictEntry[]));
    },
    // Synchronous on purpose: the location client reads amapFile right after dispatching.
    GetAmapFile({ commit, state }): void {
      // Keeps the client once built; address.ts holds on to the same object.
      if (state.amapFile instanceof AMapWX) return;
      // markRaw keeps Vue from wrapping the client in a reactive proxy.
      commit(
        'setAmapFile',
        markRaw(new AMapWX({ key: settings.mapKey, baseURL: settings.mapBaseURL })),
      );
    },
  },
  getters: {
    getAccessToken: (state) => state.accessToken,
    getRefreshToken: (state) => state.refreshToken,
    getTenantId: (state) => state.tenantId,
    getTipsType: (state) => state.tipsType,
    getAmapFile: (state) => state.amapFile,
  },
};
