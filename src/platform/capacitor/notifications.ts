import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { AppNotice, Notifications } from '../notifications';
import type { OsName } from '../system';

/** The app keeps one notification at a time: a new one replaces the last (same id). */
export const APP_NOTIFICATION_ID = 1;

/**
 * Android 8+ takes the sound from the channel: one made without a sound of its own plays the
 * phone's default notification sound, once per notification.
 */
export const ALARM_CHANNEL = {
  id: 'low-capacity',
  name: 'Low capacity reminder',
  importance: 4,
  visibility: 1,
  vibration: false,
} as const;

/**
 * iOS plays no sound unless the notification names one; a name no bundled file has gives the
 * system's default sound. Android 7 plays its default sound when none is named.
 */
const IOS_SYSTEM_SOUND = 'default';

type LocalLike = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'removeAllDeliveredNotifications' | 'createChannel'
>;

/**
 * Local notifications over @capacitor/local-notifications (in the browser its web form over the
 * Notification API) and vibration over @capacitor/haptics.
 */
export function createNotifications(
  os: OsName,
  local: LocalLike,
  haptics: Pick<HapticsPlugin, 'vibrate'>,
): Notifications {
  let channel: Promise<void> | undefined;
  // made once, on first use; a failure leaves the plugin's default channel
  const ensureChannel = (): Promise<void> => {
    if (os !== 'android') return Promise.resolve();
    channel ??= local.createChannel({ ...ALARM_CHANNEL }).catch(() => undefined);
    return channel;
  };

  const enabled = async (): Promise<boolean> => {
    try {
      return (await local.checkPermissions()).display === 'granted';
    } catch {
      // a browser without notifications
      return false;
    }
  };

  return {
    enabled,
    async requestPermission() {
      try {
        return (await local.requestPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },
    async post({ title, text, payload }: AppNotice) {
      await ensureChannel();
      // Android alerts only once for a notification still on show under the same id: the
      // earlier one goes first, so that each alarm sounds
      await local.removeAllDeliveredNotifications().catch(() => undefined);
      await local
        .schedule({
          notifications: [
            {
              id: APP_NOTIFICATION_ID,
              title,
              body: text,
              extra: { payload },
              sound: os === 'ios' ? IOS_SYSTEM_SOUND : undefined,
              channelId: os === 'android' ? ALARM_CHANNEL.id : undefined,
              // shown (with its sound) while the app is in front too
              foreground: true,
            },
          ],
        })
        .catch(() => undefined);
    },
    async vibrate() {
      await haptics.vibrate().catch(() => undefined);
    },
    async clearAll() {
      await local.removeAllDeliveredNotifications().catch(() => undefined);
    },
  };
}
