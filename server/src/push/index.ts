// Push notifications: the sender port and its two implementations, and the queue's delivery.
import type { Settings } from '../settings';
import { FcmSender, readServiceAccount } from './fcm';
import { DevPushHub, type PushSender } from './sender';

export { PushDispatcher, backoff, PUSH_DEFAULTS } from './dispatcher';
export { DevPushHub, type OutgoingPush, type PushSender, type SendOutcome } from './sender';
export { FcmSender, readServiceAccount } from './fcm';
export { pushContent, languageOf, REFRESH_ACTION } from './texts';

/** The sender the settings name: FCM with the service account, the development stream, or none. */
export function pushSenderFor(settings: Settings): PushSender | null {
  if (settings.pushSender === 'fcm') {
    return new FcmSender(
      readServiceAccount(settings.fcmServiceAccountFile, settings.fcmProjectId),
      { apiBase: settings.fcmApiUrl },
    );
  }
  if (settings.pushSender === 'dev') return new DevPushHub();
  return null;
}
