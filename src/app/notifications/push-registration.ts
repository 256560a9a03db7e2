import { PlatformName, deviceKind } from '../platform/device/device-info';
import { PushMessage, PushOptions } from '../platform/push/push';
import { objectOf, textOf } from '../platform/core/readers';

/** Published on every arriving push message; each history screen reloads on it. */
export const NOTIFICATION_ARRIVED = 'onNotificationarrived';

export const NOTIFICATION_HISTORY_PATH = '/home/notification-history';

export function pushOptions(pushServiceURL: string): PushOptions {
  return { browser: { pushServiceURL } };
}

/** The `device` field of the token upload spells Android with a capital. */
export function tokenDeviceKind(platform: PlatformName): 'Android' | 'ios' {
  return deviceKind(platform) === 'android' ? 'Android' : 'ios';
}

/** The alert's sub-header and message; a missing part is empty. */
export function alertTextOf(message: PushMessage): { title: string; text: string } {
  const record = objectOf(message);
  return {
    title: textOf(record['title']),
    text: textOf(objectOf(record['additionalData'])['text']),
  };
}
