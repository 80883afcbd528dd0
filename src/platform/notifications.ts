/** The app's one notification: a new one replaces the last. */
export interface AppNotice {
  title: string;
  text: string;
  /** handed to the notification as its payload; "{}" when nothing is to travel with it */
  payload: string;
}

/**
 * The phone's local notifications and vibration, as far as the app needs them: the low-capacity
 * alarm posts and vibrates; the permission checks ask, request and clear. None of them rejects
 * for a platform that cannot: the alarm then reaches the user as a toast.
 */
export interface Notifications {
  /**
   * Whether the app may show notifications now. Android: the notification manager's
   * `areNotificationsEnabled`; iOS: the user's notification settings allow at least one kind;
   * web: the permission is granted.
   */
  enabled(): Promise<boolean>;
  /**
   * Asks the user to allow notifications where the system still may ask (iOS and Android 13+
   * once, the browser while undecided); resolves whether they are allowed afterwards.
   */
  requestPermission(): Promise<boolean>;
  /**
   * Posts the app's notification with the system's notification sound and the time of posting,
   * replacing the app's earlier one. Nothing shows while notifications are not allowed.
   */
  post(notice: AppNotice): Promise<void>;
  /** Vibrates with the default pattern; nothing where the device cannot. */
  vibrate(): Promise<void>;
  /** Removes every notification of the app from the notification centre. */
  clearAll(): Promise<void>;
}
