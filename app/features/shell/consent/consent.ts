// First-start consent on Android (policy version 1): asked until agreed once, never again after.
import {
  getPlatformRecord,
  getStorage,
  removeStorage,
  setPlatformRecord,
} from '@/platform/storage';
import { privacyConsent } from '@/config/storageKeys';

export const consentPolicyVersion = 1;

export const consentTexts = {
  title: '服务协议和隐私政策',
  paragraph1:
    '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
  paragraph2Lead: '\u3000\u3000你可阅读',
  serviceLink: '《服务协议》',
  and: '和',
  privacyLink: '《隐私政策》',
  paragraph2Tail: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
  agree: '同意并接受',
  refuse: '暂不同意',
  confirmTitle: '确认提示',
  confirmLead: '进入应用前，你需先同意',
  confirmTail: '，否则将退出应用。',
  confirmAgree: '同意并继续',
  exit: '退出应用',
} as const;

// The consent is the platform's record, not the app's: clearing the app's storage keeps it.
export function needsConsent(platform: string): boolean {
  if (platform !== 'android') return false;
  // a consent given by an earlier version sits among the app's keys; carry it over once
  if (getStorage(privacyConsent) === consentPolicyVersion) {
    acceptConsent();
    removeStorage(privacyConsent);
  }
  return getPlatformRecord(privacyConsent) !== consentPolicyVersion;
}

export function acceptConsent(): void {
  setPlatformRecord(privacyConsent, consentPolicyVersion);
}
