/*
 * Maps the configured sender name to one SmsSender, so that callers need only that interface. The
 * two provider-backed choices also need the provider's settings and throw without them, while the
 * others never look at them.
 */
import type { Settings } from '../settings';
import { createAliyunSender } from './aliyun';
import { createConsoleSender, noSender } from './console';
import type { SmsSender } from './sender';
import { createTencentSender } from './tencent';

/** The sender the settings name; the provider's keys were checked when the settings were read. */
export function senderOf(settings: Settings): SmsSender {
  const provider = settings.smsProvider;
  switch (settings.smsSender) {
    case 'console':
      return createConsoleSender(settings.dev);
    case 'none':
      return noSender;
    case 'aliyun':
      // Besides stopping the start, this check narrows the type for the call below.
      if (!provider) throw new Error('SMS_SENDER=aliyun needs its provider settings');
      return createAliyunSender(provider);
    case 'tencent':
      if (!provider) throw new Error('SMS_SENDER=tencent needs its provider settings');
      return createTencentSender(provider);
  }
}
