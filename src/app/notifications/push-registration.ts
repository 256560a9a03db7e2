import { objectOf, textOf } from '../content/records';
import { PlatformName } from '../platform/device-info';
import { PushMessage, PushOptions } from '../platform/push';

/** Published on every arriving push message; each history screen reloads on it. */
export const NOTIFICATION_ARRIVED = 'onNotificationarrived';

export const NOTIFICATION_HISTORY_PATH = '/home/notification-history';

/** The initialisation options, handed to the push service as they stand. */
export function pushOptions(pushServiceURL: string): PushOptions {
  return {
    android: { icon: 'notification_icon', iconColor: '#F86502' },
    ios: { alert: 'true', badge: true, sound: 'true' },
    windows: {},
    browser: { pushServiceURL },
  };
}

/** The `device` field of the token upload: only Android says so; everything else is "ios". */
export function tokenDeviceKind(platform: PlatformName): 'Android' | 'ios' {
  return platform === 'android' ? 'Android' : 'ios';
}

/** The alert's sub-header and message; a missing part is empty. */
export function alertTextOf(message: PushMessage): { title: string; text: string } {
  const record = objectOf(message);
  return {
    title: textOf(record['title']),
    text: textOf(objectOf(record['additionalData'])['text']),
  };
}
