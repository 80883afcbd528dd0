import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { Notifications } from '../notifications';

/** The app keeps one notification at a time: a new one replaces the last (same id). */
export const APP_NOTIFICATION_ID = 1;

type LocalLike = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'removeAllDeliveredNotifications'
>;

export interface PhoneNotifications extends Notifications {
  /** Posts the app's notification with the system sound, replacing the earlier one. */
  post(text: string, options: { title: string; payload?: string }): Promise<void>;
  /** Vibrates with the default pattern; nothing where the device cannot. */
  vibrate(): Promise<void>;
}

/**
 * Local notifications over @capacitor/local-notifications (the web fallback uses the browser's
 * Notification permission) and vibration over @capacitor/haptics.
 */
export function createNotifications(
  local: LocalLike,
  haptics: Pick<HapticsPlugin, 'vibrate'>,
): PhoneNotifications {
  return {
    async enabled() {
      try {
        return (await local.checkPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },
    async clearAll() {
      await local.removeAllDeliveredNotifications();
    },
    async post(text, { title, payload = '{}' }) {
      // Android 13+ and iOS ask on first use; the system shows nothing while refused.
      if ((await local.checkPermissions()).display === 'prompt') await local.requestPermissions();
      await local.schedule({
        notifications: [{ id: APP_NOTIFICATION_ID, title, body: text, extra: { payload } }],
      });
    },
    async vibrate() {
      await haptics.vibrate().catch(() => undefined);
    },
  };
}
