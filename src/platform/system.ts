export type OsName = 'android' | 'ios' | 'web';
export type DeviceType = 'phone' | 'pad';

/** System facts. Any read may throw where the platform cannot answer; callers decide the default. */
export interface SystemInfo {
  /** BCP 47 language tag of the phone, e.g. "zh-Hant-TW". */
  languageTag(): string;
  os(): OsName;
  deviceType(): DeviceType;
  windowSize(): { width: number; height: number };
}
