/**
 * The phone's local notifications, as far as the app needs them. The low-capacity alarm adds
 * posting, vibration and the sound; the settings screen only asks and clears.
 */
export interface Notifications {
  /**
   * Whether the app may show notifications now. Android: the notification manager's
   * `areNotificationsEnabled`; iOS: the user's notification settings allow at least one kind;
   * web: the permission is granted.
   */
  enabled(): Promise<boolean>;
  /** Removes every notification of the app from the notification centre. */
  clearAll(): Promise<void>;
}
